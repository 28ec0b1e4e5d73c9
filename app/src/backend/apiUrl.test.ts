/*
 * Checks the headers each endpoint sends and the paths built from audit ids. The table runs
 * `headersFor` twice per endpoint, with a token and without, and compares the whole header set, so
 * an extra header fails as much as a missing one. The later tests cover the multipart content type
 * and the ids a path refuses.
 */
import { ApiUrl, type Endpoint, Endpoints, headersFor } from './apiUrl';

const KEY = 'key-5b7a';
/**
 * The part common to all rows; each row adds just what its endpoint sends on top.
 */
const JSON_ONLY = { 'Content-Type': 'application/json', 'API-Key': KEY };

describe('header sets per endpoint', () => {
  it.each<[string, Endpoint, Record<string, string>, Record<string, string>]>([
    // name, endpoint, with a stored token, without one
    ['login', Endpoints.login, JSON_ONLY, JSON_ONLY],
    ['sign-up', Endpoints.signUp, JSON_ONLY, JSON_ONLY],
    ['password reset', Endpoints.resetPassword, JSON_ONLY, JSON_ONLY],
    ['profile fetch', Endpoints.profile, { ...JSON_ONLY, Authorization: 'tok' }, JSON_ONLY],
    ['profile update', Endpoints.updateProfile, { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
    ['password change', Endpoints.changePassword, { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
    ['logout', Endpoints.logout, { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
    ['account deletion', Endpoints.deleteAccount, { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
    ['location types', Endpoints.locationTypes, JSON_ONLY, JSON_ONLY],
    ['pages', Endpoints.pages, JSON_ONLY, JSON_ONLY],
    [
      'audit list',
      Endpoints.auditList,
      { ...JSON_ONLY, Authorization: 'tok', 'Device-Id': 'dev-1' },
      { ...JSON_ONLY, 'Device-Id': 'dev-1' },
    ],
    [
      'audit upload',
      Endpoints.uploadAudit,
      { ...JSON_ONLY, Authorization: 'Bearer tok', 'Device-Id': 'dev-1' },
      { ...JSON_ONLY, 'Device-Id': 'dev-1' },
    ],
    ['submission', Endpoints.submitAudit(7), { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
    ['audit deletion', Endpoints.deleteAudit(7), { ...JSON_ONLY, Authorization: 'Bearer tok' }, JSON_ONLY],
  ])('%s', (_name, endpoint, withToken, withoutToken) => {
    // Passed for every endpoint, so the rows without "Device-Id" prove that the endpoint's own
    // `deviceId` flag decides, not the presence of a value.
    const deviceId = 'dev-1';
    expect(headersFor(endpoint, { apiKey: KEY, token: 'tok', deviceId })).toEqual(withToken);
    expect(headersFor(endpoint, { apiKey: KEY, token: undefined, deviceId })).toEqual(withoutToken);
  });

  it('sends the multipart content type in place of the JSON one', () => {
    const contentType = 'multipart/form-data; boundary=b1';
    expect(
      headersFor(Endpoints.uploadAudit, { apiKey: KEY, token: undefined, deviceId: 'd', contentType }),
    ).toEqual({ 'Content-Type': contentType, 'API-Key': KEY, 'Device-Id': 'd' });
  });
});

describe('ApiUrl', () => {
  it('builds the path of one audit from its id in decimal', () => {
    expect(ApiUrl.deleteAudit(42)).toBe('/noise-assessment/audits/42');
    expect(Endpoints.deleteAudit(42)).toEqual({
      method: 'DELETE',
      path: '/noise-assessment/audits/42',
      auth: 'bearer',
    });
    // Submitting and deleting share one path, so the method alone tells them apart.
    expect(Endpoints.submitAudit(42).method).toBe('POST');
  });

  // NaN and 1.5 are not integers. 1e300 is one, but lies beyond the safe range, where neighbouring
  // ids can no longer be told apart. The throw comes while the path is built, before there is an
  // endpoint to call.
  it.each([Number.NaN, 1.5, 1e300])('refuses %s as an audit id', (id) => {
    expect(() => ApiUrl.deleteAudit(id)).toThrow(RangeError);
  });
});
