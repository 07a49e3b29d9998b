/*
 * Checks the index/config route, the reply to an unknown endpoint and the test reset call, with a
 * server set up inside each test.
 */
import { describe, expect, it } from 'vitest'
import { standInServer } from '../../tests/support/server'

describe('index/config', () => {
  it.each([
    ['group=setting', ['adv', 'logo', 'email', 'web_url', 'switch']],
    ['group=agree', ['agreement', 'privacy', 'pay_agree']],
    ['group=finance&name=explain', ['explain']],
    ['group=setting&name=switch', ['switch']],
  ])('%s gives %j', async (q, fields) => {
    const { app } = await standInServer()
    const body = (await app.inject(`/api/index/config?${q}`)).json()
    expect(body.code).toBe(1)
    // Compares the order of the fields too, so reordering a group in settings fails this test.
    expect(Object.keys(body.data)).toEqual(fields)
  })

  it('refuses an unknown group with a message', async () => {
    const { app } = await standInServer()
    const body = (await app.inject('/api/index/config?group=nope')).json()
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
  })

  it('answers an unknown endpoint with the reply envelope', async () => {
    const { app } = await standInServer()
    const res = await app.inject('/api/nope/nothing')
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('puts the sample set back on the test reset call', async () => {
    const { app, ctx } = await standInServer()
    // Empties the array in place, so works found after the reset must have been put back by it.
    ctx.db.works.length = 0
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(ctx.db.works.length).toBeGreaterThan(0)
  })
})
