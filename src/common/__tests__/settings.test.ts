import { describe, expect, it } from 'vitest';
import settings, { hostRoot, insecureRoots } from '../settings';
import api from '../api';

describe('settings', () => {
  it('derives the roots from HOST', () => {
    expect(settings.HOST.endsWith('/')).toBe(true);
    expect(settings.API_ROOT).toBe(settings.HOST + 'platform/pages/common/ajaxjson.jsp');
    expect(settings.IMG_HOST).toBe(settings.HOST + 'localsystem/static/');
    expect(settings.FILE_HOST).toBe(settings.HOST);
    expect(settings.FACE_HOST).toBe(settings.HOST);
    expect(settings.UPLOAD_HOST.endsWith('/')).toBe(false);
    expect(settings.HOST.startsWith(settings.UPLOAD_HOST + '/')).toBe(true);
    expect(api.API_ROOT).toBe(settings.API_ROOT);
    expect(api.DeviceType).toBe('mobile');
  });

  // the build hints the sign-in icons by this root, so it must match what the app derives
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/yt/'],
    ['', '', '/yt/'],
    ['  https://api.example.com/ctx ', '', 'https://api.example.com/ctx/'],
    ['https://api.example.com/ctx/', 'http://127.0.0.1:8080', 'https://api.example.com/ctx/'],
  ])('the server root of VITE_HOST %j on %j is %j', (viteHost, origin, root) => {
    expect(hostRoot(viteHost, origin)).toBe(root);
  });

  it('has demo values of the documented forms', () => {
    expect(settings.amapMiniKey).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.licenseKeys.test).toMatch(/^[0-9A-F]{32}$/);
    expect(settings.licenseKeys.outlet).toMatch(/^[0-9A-F]{32}$/);
    expect(settings.defaultAuthCode).toMatch(/^[A-Z]{4}\.\d{4}$/);
    expect(settings.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it.each([
    ['https://example.com/yt/', true],
    ['http://127.0.0.1:8080/yt/', true],
    ['http://127.9.0.1/', true],
    ['http://localhost:5173/', true],
    ['http://[::1]:8080/', true],
    ['http://example.com/yt/', false],
    ['http://192.168.1.5:8080/yt/', false],
    ['http://127.0.0.1.example.com/', false],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
  ])('%s accepted for a production build: %s', (url, ok) => {
    expect(insecureRoots({ HOST: url })).toEqual(ok ? [] : ['HOST']);
  });

  it('names every insecure root and skips unset ones', () => {
    expect(insecureRoots({ A: 'http://a.com/', B: 'https://b.com/', C: undefined, D: 'http://d.com/' })).toEqual(['A', 'D']);
  });
});
