// The web host's public-address echo ("ip.jsp"): the caller's address as plain text,
// which the app keeps and sends with its next sign-in.
import { registerRoutes } from '../routeModules';

export const IP_PATH = '/web/ip.jsp';

/** The address as a person would write it: an IPv4 address without its IPv6 wrapping. */
export function plainAddress(ip: string): string {
  return ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

registerRoutes((app) => {
  app.get(IP_PATH, async (req, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(plainAddress(req.ip) + '\r\n'),
  );
});
