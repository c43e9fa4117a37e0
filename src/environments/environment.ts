import { Settings } from './settings';

// Development and demo: everything points at the demo backend, which serves the app too.
export const environment: Settings = {
  production: false,
  baseUrl: '/api',
  mapKey: '',
  mapTileUrl: '',
  mapAreaUrl: '/demo/map-area',
  threeWordsHost: '/w3w',
  threeWordsReversePath: '/v2/reverse',
  threeWordsKey: 'DEMO-W3W-KEY',
  realtimeOrigin: '',
  realtimeSsl: false,
  chatAppId: 'demo-chat-app',
  chatStandIn: true,
  crashReporterDsn: '{protocol}//0123456789abcdef0123456789abcdef@{host}/1',
  deepLinkHost: 'handover.orvane.example',
  formProjectUrl: '/forms/project',
  formApiUrl: '/forms/api',
  supportEmail: 'app-support@orvane.example',
  websiteUrl: 'https://www.orvane.example',
  pushSenderId: '000000000000',
  browserProfile: 'simulated',
};
