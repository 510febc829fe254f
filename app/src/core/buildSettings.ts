/** Fixed in the build: the client's version, the service origin and the public site origin. */
export const CLIENT_VERSION = '1.0.5';

const trimSlash = (value: string) => value.replace(/\/+$/, '');

export const API_ORIGIN = trimSlash(import.meta.env.VORN_PUBLIC_API_ORIGIN ?? '');
export const API_BASE_URL = `${API_ORIGIN}/api/v1`;
export const SITE_ORIGIN = trimSlash(import.meta.env.VORN_PUBLIC_SITE_ORIGIN ?? (typeof location === 'undefined' ? '' : location.origin));
