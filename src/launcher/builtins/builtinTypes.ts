/**
 * The player's built-in types: importing this module registers every quarn and generator type the
 * build contains, through each type family's own registration module (`src/quarns/register.ts` for
 * the static quarns, one `register.ts` per generator folder). The page shell, the harness page and
 * the tests that mount a `System` with real types import it. A new generator folder adds its
 * registration module to the imports below.
 *
 * Each registration module runs once per module graph, which makes repeated imports (and
 * `registerBuiltinTypes` calls, and direct imports of a registration module besides this one)
 * harmless.
 */
import '../../quarns/register';
import '../../generators/core/alarmClock/register';
import '../../generators/core/canvasMap/register';
import '../../generators/core/fileReader/register';
import '../../generators/core/iterator/register';
import '../../generators/core/soundPlayer/register';
import '../../generators/core/step/register';
import '../../generators/core/tick/register';
import '../../generators/core/tovira/register';
import '../../generators/core/urlFileSync/register';
import '../../generators/core/watchdog/register';
import '../../quarns/media/register';
import '../../quarns/deprecated/register';
import '../../quarns/extended/register';
import '../../quarns/camera/register';
import '../../quarns/viewer3d/register';
import '../../generators/core/cameraController/register';
import '../../generators/core/kelmar/register';
import '../../generators/core/textInputController/register';
import '../../generators/core/webviewController/register';
import '../../generators/core/webCrawler/register';
import '../../generators/connectors/graphql/register';
import '../../generators/connectors/http/register';
import '../../generators/connectors/httpServer/register';
import '../../generators/connectors/mqttBroker/register';
import '../../generators/connectors/serialPort/register';
import '../../generators/connectors/udp/register';
import '../../generators/intelligence/llm/register';
import '../../generators/intelligence/soundRecorder/register';
import '../../generators/intelligence/speechInference/register';
import '../../generators/intelligence/tensorflow/register';
import '../../generators/intelligence/tts/descriptionDocuments';
import '../../generators/intelligence/tts/register';
import '../../generators/connectors/keyboard/register';
import '../../generators/connectors/mqttClient/register';
import '../../generators/connectors/tcpClient/register';
import '../../generators/connectors/tcpServer/register';
import '../../generators/connectors/webSocket/register';
import '../../generators/connectors/webrtc/register';
import '../../generators/connectors/ble/register';
import '../../generators/connectors/blePeripheral/register';
import './modelResolvers';
import { generatorRegistry, quarnRegistry } from '../../system/registry/index';

/** The template keys the built-in registration put in the registries, in slot order. */
export interface BuiltinTypes {
  quarns: string[];
  generators: string[];
}

/**
 * Makes sure the built-in types are registered and tells which are. Calling it again (or importing
 * a registration module besides this one) registers nothing twice.
 */
export function registerBuiltinTypes(): BuiltinTypes {
  return { quarns: quarnRegistry.registeredKeys(), generators: generatorRegistry.registeredKeys() };
}
