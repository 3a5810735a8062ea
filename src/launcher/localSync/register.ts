/** Installs the LAN local-sync client over the host's UDP sockets (once per module graph). */
import { installLanLocalSync } from './install';

installLanLocalSync();
