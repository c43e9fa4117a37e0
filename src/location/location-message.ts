export type { LocationMessage } from '../core/wire/location-message';
