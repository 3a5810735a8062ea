import { type Udp, udp } from '../../../platform/udp';

let platform: Udp = udp;

/** Replaces the sockets the UDP generator uses (undefined restores the host's). */
export function setUdpPlatform(replacement: Udp | undefined): void {
  platform = replacement ?? udp;
}

/** The sockets the UDP generator uses. */
export function getUdpPlatform(): Udp {
  return platform;
}
