// Endpoint paths under the base address, and what each endpoint sends in its headers.

export const ApiUrl = {
  login: '/client/login',
  signUp: '/client/sign-up',
  resetPassword: '/client/reset-password',
  profile: '/client/profile',
  changePassword: '/client/change-password',
  logout: '/client/logout',
  client: '/client',
  locationTypes: '/client/metas?meta_key=location_types',
  pages: '/client/metas?meta_key=pages',
  auditList: '/noise-assessment/audits/all',
  audits: '/noise-assessment/audits',
  submitAudit: (id: number): string => auditPath(id),
  deleteAudit: (id: number): string => auditPath(id),
} as const;

function auditPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an audit id: ${id}`);
  return `/noise-assessment/audits/${id}`;
}

// "bearer": "Bearer " + token; "token": the token alone; "…IfStored": no header without a token.
export type AuthRule = 'none' | 'bearer' | 'token' | 'bearerIfStored' | 'tokenIfStored';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: AuthRule;
  // Sends "Device-Id" (the installation's device id).
  readonly deviceId?: boolean;
}

export const Endpoints = {
  login: { method: 'POST', path: ApiUrl.login, auth: 'none' },
  signUp: { method: 'POST', path: ApiUrl.signUp, auth: 'none' },
  resetPassword: { method: 'POST', path: ApiUrl.resetPassword, auth: 'none' },
  profile: { method: 'GET', path: ApiUrl.profile, auth: 'token' },
  updateProfile: { method: 'PUT', path: ApiUrl.profile, auth: 'bearer' },
  changePassword: { method: 'PATCH', path: ApiUrl.changePassword, auth: 'bearer' },
  logout: { method: 'GET', path: ApiUrl.logout, auth: 'bearer' },
  deleteAccount: { method: 'DELETE', path: ApiUrl.client, auth: 'bearer' },
  locationTypes: { method: 'GET', path: ApiUrl.locationTypes, auth: 'none' },
  pages: { method: 'GET', path: ApiUrl.pages, auth: 'none' },
  auditList: { method: 'GET', path: ApiUrl.auditList, auth: 'tokenIfStored', deviceId: true },
  uploadAudit: { method: 'POST', path: ApiUrl.audits, auth: 'bearerIfStored', deviceId: true },
  submitAudit: (id: number): Endpoint => ({ method: 'POST', path: ApiUrl.submitAudit(id), auth: 'bearer' }),
  deleteAudit: (id: number): Endpoint => ({ method: 'DELETE', path: ApiUrl.deleteAudit(id), auth: 'bearer' }),
  // A photo's path as the audit record lists it, with the audit list's login.
  auditPhoto: (path: string): Endpoint => ({ method: 'GET', path, auth: 'tokenIfStored', deviceId: true }),
} as const satisfies Record<string, Endpoint | ((id: number) => Endpoint) | ((path: string) => Endpoint)>;

export interface HeaderValues {
  readonly apiKey: string;
  readonly token: string | undefined;
  readonly deviceId?: string;
  // A multipart body's own content type replaces the JSON one.
  readonly contentType?: string;
}

export function headersFor(endpoint: Endpoint, values: HeaderValues): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': values.contentType ?? 'application/json',
    'API-Key': values.apiKey,
  };
  // A token that is not stored cannot be sent: the header stays away and the backend answers 401.
  const token = values.token;
  if (token) {
    if (endpoint.auth === 'bearer' || endpoint.auth === 'bearerIfStored')
      headers.Authorization = `Bearer ${token}`;
    if (endpoint.auth === 'token' || endpoint.auth === 'tokenIfStored') headers.Authorization = token;
  }
  if (endpoint.deviceId && values.deviceId !== undefined) headers['Device-Id'] = values.deviceId;
  return headers;
}
