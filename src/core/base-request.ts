import { QueryParams } from './backend-api';

export interface BaseRequestInput {
  token: string;
  driver: string;
  appName: string | null;
  packageName: string | null;
  versionCode: string | null;
  versionNumber: string | null;
  platform: Record<string, unknown>;
  ios: boolean;
  tablet: boolean;
}

/**
 * The seven common parameters, in order. A value the app does not know yet (app values off a
 * device or before the device answered) is sent as an empty text: the parameter is always there.
 */
export function baseRequest(input: BaseRequestInput): QueryParams {
  const platform = { ...input.platform, ios: input.ios, tablet: input.tablet };
  return [
    ['token', input.token],
    ['driver', input.driver],
    ['appName', input.appName ?? ''],
    ['packageName', input.packageName ?? ''],
    ['versionCode', input.versionCode ?? ''],
    ['versionNumber', input.versionNumber ?? ''],
    ['platform', JSON.stringify(platform)],
  ];
}
