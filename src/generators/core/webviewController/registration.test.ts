/*
 * Checks the registry entries of three deprecated controllers: web view, camera and text input.
 * The imported register modules add the entries as a side effect, the setup then loads the code,
 * and the tests look up descriptions and classes by key. The classes are also imported directly,
 * to compare them by identity with what the registry returns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeGeneratorType, getGeneratorMapping, loadRegisteredTypes } from '../../../system/registry';
import '../cameraController/register';
import { GeneratorCameraController } from '../cameraController/GeneratorCameraController';
import '../textInputController/register';
import { GeneratorTextInputController } from '../textInputController/GeneratorTextInputController';
import { GeneratorWebViewController } from './GeneratorWebViewController';
import './register';

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('registration of the deprecated quarn controllers', () => {
  // Each row gives the registry key, the expected class, the display name and the quarn type its
  // target must accept; the key fills the `%s` of the title.
  it.each([
    [
      'GENERATOR_WEBVIEW_CONTROLLER',
      GeneratorWebViewController,
      'WebView Controller (Deprecated)',
      'QUARN_WEBVIEW',
    ],
    [
      'GENERATOR_CAMERA_CONTROLLER',
      GeneratorCameraController,
      'Camera Controller (Deprecated)',
      'QUARN_CAMERA',
    ],
    [
      'GENERATOR_TEXT_INPUT_CONTROLLER',
      GeneratorTextInputController,
      'Text Input Controller (Deprecated)',
      'QUARN_TEXT_INPUT',
    ],
  ])('%s loads its class and is described as deprecated', (key, type, name, quarnKey) => {
    const description = describeGeneratorType(key);
    expect(description?.quarnName).toBe(name);
    expect(description?.quarnMeta).toEqual({ deprecated: true });
    expect(description?.propertyControls?.target).toMatchObject({ idTypeFilter: [quarnKey], required: true });
    const loader = getGeneratorMapping()[key];
    // The loader must return the class itself and not a promise, which is why the code is loaded
    // beforehand. An entry that is no function makes the left side false and fails the comparison.
    expect(typeof loader === 'function' && loader()).toBe(type);
  });

  // The description and the class differ here: the pause action is absent from the described
  // actions but present in the class's static `actionTypes`.
  it('keeps the preview actions out of the camera controller’s description', () => {
    const keys = Object.keys(describeGeneratorType('GENERATOR_CAMERA_CONTROLLER')?.actionTypes ?? {});
    expect(keys).not.toContain('GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW');
    expect(Object.keys(GeneratorCameraController.actionTypes)).toContain(
      'GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW',
    );
  });
});
