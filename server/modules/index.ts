import type { ServerContext } from '../context'
import config from './config'
import feed from './feed'
import comments from './comments'
import user from './user'
import materials from './materials'
import works from './works'
import profile from './profile'
import signup from './signup'
import rankings from './rankings'
import messages from './messages'
import gifts from './gifts'
import wallet from './wallet'
import people from './people'
import browse from './browse'

/** Every endpoint group; each adds its routes to the server. */
export const modules: Array<(ctx: ServerContext) => void> = [config, feed, comments, user, materials, works, rankings, signup, profile, messages, gifts, wallet, people, browse]
