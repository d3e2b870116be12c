import { buildSetting, pageOrigin } from '../../platform/build_settings';

/** Base address of the service's API; on the web it defaults to this page's origin + "/api". */
export const API_ENDPOINT: string = buildSetting('API_ENDPOINT') || pageOrigin() + '/api';
/** The API version this app was built for, dotted digits. */
export const API_VERSION: string = buildSetting('API_VERSION') || '1.0.0';
