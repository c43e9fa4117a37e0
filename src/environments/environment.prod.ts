import { Settings } from './settings';

// Production values are filled in by the release pipeline's copy of this file.
export const environment: Settings = {
  production: true,
  baseUrl: 'https://www.orvane.example/app/api.php',
  mapKey: '',
  mapTileUrl: '',
  threeWordsHost: 'https://api.what3words.com',
  threeWordsReversePath: '/v2/reverse',
  threeWordsKey: '',
  realtimeOrigin: 'ps.pndsn.com',
  realtimeSsl: true,
  chatAppId: '',
  crashReporterDsn: '',
  deepLinkHost: 'handover.orvane.example',
  formProjectUrl: '',
  formApiUrl: '',
  supportEmail: 'app-support@orvane.example',
  websiteUrl: 'https://www.orvane.example',
  pushSenderId: '',
  browserProfile: 'web',
};
