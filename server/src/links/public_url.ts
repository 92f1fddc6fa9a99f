import type { ServiceConfig } from '../config.js';

/**
 * The address the outside world reaches the service at (links in mails and invitations).
 * From the settings, never from a request's Host header, which the sender controls.
 */
export function publicBaseUrl(config: ServiceConfig): string {
  const configured = config.raw.PUBLIC_URL;
  return (configured || `http://localhost:${config.port}`).replace(/\/+$/, '');
}
