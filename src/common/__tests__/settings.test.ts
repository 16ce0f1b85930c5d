/*
 * Checks how server roots are derived from the build variables and the page origin, and which of
 * them are refused. rootsFor builds the addresses, insecureRoots names those that are neither
 * HTTPS nor loopback, and startupRefusal combines both into null or a message. The other cases pin
 * the slash conventions and value formats.
 */
import { describe, expect, it } from 'vitest';
import settings, { IMG_PATH, insecureRoots, rootsFor, startupRefusal } from '../settings';
import api from '../api';

describe('settings', () => {
  it('derives the roots from HOST', () => {
    expect(settings.HOST.endsWith('/')).toBe(true);
    expect(settings.API_ROOT).toBe(settings.HOST + 'platform/pages/common/ajaxjson.jsp');
    expect(settings.IMG_HOST).toBe(settings.HOST + 'localsystem/static/');
    expect(settings.FILE_HOST).toBe(settings.HOST);
    expect(settings.FACE_HOST).toBe(settings.HOST);
    // Unlike HOST, this root has no trailing slash, so paths appended to it must bring their own.
    // The next check adds the slash to show that it is a prefix of HOST.
    expect(settings.UPLOAD_HOST.endsWith('/')).toBe(false);
    expect(settings.HOST.startsWith(settings.UPLOAD_HOST + '/')).toBe(true);
    expect(api.API_ROOT).toBe(settings.API_ROOT);
    expect(api.DeviceType).toBe('mobile');
  });

  // the build hints the sign-in icons at these addresses, so they must be the app's own
  it.each([
    [{}, '', '/yt/localsystem/static/'],
    [{ VITE_HOST: ' https://api.example.com/ctx ' }, '', 'https://api.example.com/ctx/localsystem/static/'],
  ])('pictures of %j on a root path are at %j', (env, origin, pictures) => {
    expect(rootsFor(env, origin).HOST + IMG_PATH).toBe(pictures);
    // Resolving both sides against one origin lets a root-relative address and an absolute one be
    // compared in the same way.
    expect(new URL(rootsFor(env, 'http://127.0.0.1:8080').HOST + IMG_PATH).href).toBe(new URL(pictures, 'http://127.0.0.1:8080').href);
  });

  it('has demo values of the documented forms', () => {
    expect(settings.amapMiniKey).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.licenseKeys.test).toMatch(/^[0-9A-F]{32}$/);
    expect(settings.licenseKeys.outlet).toMatch(/^[0-9A-F]{32}$/);
    expect(settings.defaultAuthCode).toMatch(/^[A-Z]{4}\.\d{4}$/);
    expect(settings.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  // Plain HTTP passes for loopback hosts, including the rest of the 127 range and the IPv6 form.
  // The name 127.0.0.1.example.com merely begins like a loopback address, so a prefix comparison
  // would wrongly accept it.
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

  // With no variables set, plain HTTP is accepted even from another device. Once one variable is
  // set, the roots are checked: with just VITE_WEB_HOST given, HOST still follows the page origin
  // and is refused over HTTP. Development mode does not relax this.
  it.each([
    ['the demo build opened on this computer', {}, 'http://127.0.0.1:8080', null],
    ['the demo build opened by a phone on the same network', {}, 'http://192.168.1.5:8080', null],
    ['the demo build in development mode', { DEV: true, PROD: false, MODE: 'development' }, 'http://192.168.1.5:8080', null],
    ['a build for an HTTPS server', { VITE_HOST: 'https://yt.example.com/yt/' }, 'https://yt.example.com', null],
    ['a build for a plain-HTTP server', { VITE_HOST: 'http://yt.example.com/yt/' }, 'https://yt.example.com', 'HOST'],
    ['the same built in development mode', { VITE_HOST: 'http://yt.example.com/yt/', DEV: true, PROD: false }, 'https://yt.example.com', 'HOST'],
    ['a real build served over plain HTTP', { VITE_WEB_HOST: 'https://web.example.com/' }, 'http://192.168.1.5:8080', 'HOST'],
    ['one plain-HTTP root beside HTTPS ones', { VITE_HOST: 'https://yt.example.com/yt/', VITE_PUSH_ROOT: 'http://push.example.com/' }, 'https://yt.example.com', 'PUSH_ROOT'],
    ['an unreadable server address', { VITE_HOST: 'http://[' }, 'https://yt.example.com', 'VITE_HOST'],
  ])('%s: %s', (_n, env, origin, refused) => {
    const r = startupRefusal(env, origin);
    if (refused === null) expect(r).toBeNull();
    else expect(r).toContain(refused);
  });
});
