import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorWebRTC } from './GeneratorWebRTC';
import { GENERATOR_WEBRTC, webrtcDescription } from './webrtcDescription';

registerGeneratorType(GENERATOR_WEBRTC, { load: () => GeneratorWebRTC, description: webrtcDescription });
