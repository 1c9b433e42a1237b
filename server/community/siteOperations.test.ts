// @vitest-environment node
import { expect, it } from 'vitest'
import { appToken, call, envelope, useTestServer } from '../test-support/harness.ts'

/**
 * Both tests only send GET requests, so they can share one server without a reset in between.
 */
const server = useTestServer({}, { resetEach: false })

/**
 * Mints an app token for the account, sends the GET with it and returns the parsed envelope.
 */
const eligible = async (who: 'demo' | 'owner2') =>
  envelope(await call(server.app, { family: 'ajax_community', action: 'EligibleDomains', method: 'GET', caller: { appToken: await appToken(server.app, who) } }))

it('gives demo its two community sites, one written with capitals and one time-limited', async () => {
  // The first domain comes back with its stored capitals: the operation returns the entries as
  // they are and lower-cases names only for lookups.
  expect(await eligible('demo')).toEqual({
    code: 1,
    msg: '获取成功',
    data: {
      domains: [
        { id: 101, name: '澜岫演示商城', domain: 'Shop.Demo-Lanxiu.cn', state: 1 },
        { id: 104, name: '限时体验站', domain: 'trial.demo-lanxiu.cn', state: 2 },
      ],
      services: { social: true, business: true, heat: true },
    },
  })
})

it('gives owner2 the demo shop, so that the two accounts meet in its community', async () => {
  expect((await eligible('owner2')).data).toEqual({ domains: [{ id: 201, name: '澜岫演示商城', domain: 'shop.demo-lanxiu.cn', state: 1 }], services: { social: true, business: true, heat: true } })
})
