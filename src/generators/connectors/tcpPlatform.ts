import { type Tcp, tcp } from '../../platform/tcp';

let platform: Tcp = tcp;

/** Replaces the sockets the TCP generators use (undefined restores the host's). */
export function setTcpPlatform(replacement: Tcp | undefined): void {
  platform = replacement ?? tcp;
}

/** The sockets the TCP generators use. */
export function getTcpPlatform(): Tcp {
  return platform;
}
