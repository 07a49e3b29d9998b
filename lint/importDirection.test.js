/*
 * Runs the import-direction rule over short made-up sources and checks which imports it lets
 * through and which it reports. Each case pairs a repository path with a line of code, because the
 * rule judges an import by where both files stand. The small builders below turn that pair into a
 * RuleTester case with the parser its file type needs. The imported files are not opened, so a
 * case needs only a path that the layer table can place.
 */
import path from 'node:path'
import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import plugin from './importDirection.js'

// RuleTester registers its cases through these two hooks, so both must be set before tester.run is
// called.
RuleTester.describe = describe
RuleTester.it = it

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })
const rule = plugin.rules['import-direction']
/**
 * The rule takes the path relative to the working directory, so a case needs a full path below it.
 * A path elsewhere would fit no layer, and the rule would then check nothing.
 */
const at = (file) => path.join(process.cwd(), file)
const ts = (file, code) => ({ filename: at(file), code, languageOptions: { parser: tseslint.parser } })
/**
 * The style block goes after the template as raw text, because the rule reads its src from the
 * parsed document and not from the script.
 */
const vue = (file, script, style = '') => ({
  filename: at(file),
  code: `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n${style}`,
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
})
/**
 * Expects exactly one report and compares its message id alone, so the wording of the reason can
 * change freely.
 */
const against = (c) => ({ ...c, errors: [{ messageId: 'against' }] })

// A smaller rank is a higher layer. A sheet (rank 4) importing from the player (rank 3) is
// refused, while a panel (rank 2) may take a stylesheet from a sheet's folder.
tester.run('import-direction', rule, {
  valid: [
    vue('src/pages/index/index.vue', "import Home from '@/components/home/home.vue'"),
    vue('src/components/home/home.vue', "import WorkFeed from '@/player/WorkFeed.vue'"),
    vue('src/player/WorkSheets.vue', "import Pinglun from '@/components/pinglun/pinglun.vue'"),
    vue('src/pages/works/works.vue', "import WorkCards from '@/common/works/WorkCards.vue'"),
    vue('src/components/my/my.vue', '', '<style scoped src="@/components/people/profileHeader.css"></style>'),
    ts('src/common/works/workGrid.ts', "import type { Work } from '../types'"),
    ts('src/pages/index/useRankings.ts', "import { x } from './useSameCity'"),
    ts('server/modules/feed.ts', "import type { ServerContext } from '../context'\nimport { approved } from './browse'"),
    ts('server/modules/browse.ts', "import type { Work } from '../../src/common/types'"),
    ts('server/app.ts', "import { modules } from './modules/index'"),
    ts('src/main.ts', "const table = () => import('./screenCode')"),
    // Tests and test kits mount what they test.
    ts('src/components/pinglun/pinglun.test.ts', "import Index from '@/pages/index/index.vue'"),
    ts('src/common/account/test/accountForms.ts', "import { lastCode } from '../../../../server/verification'"),
  ],
  invalid: [
    // A sheet reaching up into the player, from a .vue file's script.
    against(vue('src/components/pinglun/pinglun.vue', "import type { ReplyAsk } from '@/player/commentSheet'")),
    against(vue('src/components/message/message.vue', "import { chatTargetText } from '@/pages/chat/chatTarget'")),
    against(vue('src/components/people/PersonRow.vue', '', '<style scoped src="../my/my.css"></style>')),
    // One screen's file used by another.
    against(vue('src/pages/sendOut/sendOut.vue', "import { useGiftCensus } from '../received/giftCensus'")),
    // Generic pieces do not use a feature's; features do not use each other's.
    against(vue('src/common/ui/TitleBar.vue', "import PlayCount from '@/common/works/PlayCount.vue'")),
    against(ts('src/common/works/workGrid.ts', "import { useSmsCode } from '../account/smsCode'")),
    against(ts('src/common/api/client.ts', "export * from '@/player/useRail'")),
    against(ts('src/platform/browser/stack.ts', "const start = () => import('@/pages/start/start.vue')")),
    against(ts('src/common/api/client.ts', "import { db } from '../../../server/db'")),
    against(ts('server/modules/feed.ts', "import type { ServerContext } from '../app'")),
    against(ts('server/auth.ts', "import { modules } from './modules/index'")),
    against(ts('server/views.ts', "import { platform } from '../src/platform'")),
    // A new folder must be given its place first.
    against(ts('src/features/thing.ts', "import { x } from '@/common/types'")),
  ],
})
