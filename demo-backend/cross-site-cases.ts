// Every route of the demo backend with an address that reaches it and whether it acts, and the
// ways of writing an address that the router reads as the same: what the cross-site test and
// the floods benchmark send from "another site".
import { REALTIME_KEYS } from './world';

const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

/**
 * Every route (its GET also stands for the HEAD that Fastify adds), an address that reaches it,
 * and whether it acts: changes something, or costs the server more than a page.
 */
export const ROUTES: Record<string, { path: string; acting: boolean }> = {
  'GET /api': { path: '/api?pushToken=1&token=demo-customer&driver=&gateway=gcm&newDevice=forged-phone&oldDevice=', acting: true },
  'POST /api/:project/envelope/': { path: '/api/1/envelope/', acting: true },
  'GET /publish/*': { path: `/publish/${PUB}/${SUB}/0/forged/0/%22x%22`, acting: true },
  'POST /publish/*': { path: `/publish/${PUB}/${SUB}/0/forged/0`, acting: true },
  'GET /v2/subscribe/*': { path: `/v2/subscribe/${SUB}/forged/0?tt=1`, acting: true },
  'GET /v2/history/*': { path: `/v2/history/sub-key/${SUB}/channel/forged`, acting: true },
  'GET /v1/channel-registration/*': { path: `/v1/channel-registration/sub-key/${SUB}/channel-group/map-demo-partner/remove`, acting: true },
  'GET /v2/presence/*': { path: `/v2/presence/sub-key/${SUB}/channel/forged/leave`, acting: true },
  'GET /time/0': { path: '/time/0', acting: true },
  'GET /chat/v1/conversation': { path: '/chat/v1/conversation?wait=0', acting: true },
  'POST /chat/v1/messages': { path: '/chat/v1/messages', acting: true },
  'POST /chat/v1/read': { path: '/chat/v1/read', acting: true },
  'GET /demo/push/wait': { path: '/demo/push/wait?after=0', acting: true },
  'GET /w3w/v2/reverse': { path: '/w3w/v2/reverse?coordinates=-20.45,57.31&key=DEMO-W3W-KEY', acting: true },
  'POST /demo/behaviour': { path: '/demo/behaviour', acting: true },
  'POST /demo/schedule/assign': { path: '/demo/schedule/assign', acting: true },
  'POST /demo/uploads/mode': { path: '/demo/uploads/mode', acting: true },
  'POST /demo/operator/answer': { path: '/demo/operator/answer', acting: true },
  'POST /demo/operator/push': { path: '/demo/operator/push', acting: true },
  'POST /forms/upload': { path: '/forms/upload', acting: true },
  // Pages and listings another site may link to.
  'GET /demo/crash-reports': { path: '/demo/crash-reports', acting: false },
  'GET /demo/push-registrations': { path: '/demo/push-registrations', acting: false },
  'GET /demo/push-devices': { path: '/demo/push-devices', acting: false },
  'GET /demo/requests': { path: '/demo/requests', acting: false },
  'GET /demo/realtime/history': { path: '/demo/realtime/history?channel=x', acting: false },
  'GET /demo/pages/:page': { path: '/demo/pages/voucher', acting: false },
  'GET /demo/pickup-sheets/:file': { path: '/demo/pickup-sheets/nothing.pdf', acting: false },
  'GET /chat/widget': { path: '/chat/widget', acting: false },
  'GET /chat/widget.js': { path: '/chat/widget.js', acting: false },
  'GET /demo/operator': { path: '/demo/operator', acting: false },
  'GET /demo/operator.js': { path: '/demo/operator.js', acting: false },
  'GET /w3w/map/:words': { path: '/w3w/map/index.home.raft', acting: false },
  'GET /demo/three-words/lookups': { path: '/demo/three-words/lookups', acting: false },
  'GET /demo/map-area': { path: '/demo/map-area', acting: false },
  'GET /demo/uploads': { path: '/demo/uploads', acting: false },
  'GET /demo/uploads/:id/body': { path: '/demo/uploads/1/body', acting: false },
  'GET /': { path: '/', acting: false },
  'GET /index.html': { path: '/index.html', acting: false },
  'GET /main.js': { path: '/main.js', acting: false },
};

/** Ways of writing the same address: the first letter of each part percent-encoded, every letter, in lower-case hex. */
export const ENCODINGS: Array<[string, (path: string) => string]> = [
  ['as written', (path) => path],
  ['first letters encoded', (path) => path.replace(/\/([a-z])/g, (_m, c: string) => `/%${c.charCodeAt(0).toString(16).toUpperCase()}`)],
  [
    'every letter of the first part encoded, lower-case hex',
    (path) => path.replace(/^\/([a-z]+)/, (_m, part: string) => '/' + [...part].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')),
  ],
];
