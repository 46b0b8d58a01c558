import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Signs the page links so that a plan page shows only what its link was made for.
const PAGES_SECRET = process.env.VARENDO_PAGES_SECRET ?? randomBytes(32).toString('hex');

export function pageTicket(deviceId: number, userId: number): string {
  return createHmac('sha256', PAGES_SECRET).update(`${deviceId}:${userId}`).digest('hex').slice(0, 32);
}

export function checkPageTicket(deviceId: number, userId: number, ticket: string): boolean {
  const expected = Buffer.from(pageTicket(deviceId, userId));
  const given = Buffer.from(ticket);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The query of a page link: device, user and their signature. */
export function pageQuery(deviceId: number, userId: number): string {
  return new URLSearchParams({
    device_id: String(deviceId),
    uid: String(userId),
    ticket: pageTicket(deviceId, userId),
  }).toString();
}
