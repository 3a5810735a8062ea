/*
 * Drives the web view controller through its action methods, with frames looked up by id in a
 * plain object. The first test uses a real `WebViewHistory` to see the effect of each move, the
 * second uses spies to see which frame gets which code, and the third covers targets that cannot
 * act.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewHistory } from '../../../quarns/webview/webviewFrame';
import { GeneratorWebViewController } from './GeneratorWebViewController';
import { GENERATOR_WEBVIEW_CONTROLLER } from './webviewControllerDescription';

/**
 * Prefix of the parameter keys: `${P}TARGET` gives GENERATOR_WEBVIEW_CONTROLLER_TARGET.
 */
const P = 'GENERATOR_WEBVIEW_CONTROLLER_';

function mount(frames: Record<string, unknown>) {
  const controller = new GeneratorWebViewController({
    id: 'S_GENERATOR_W',
    eventTrigger: vi.fn(),
    // An id absent from `frames` yields undefined, which is the missing frame of the last test.
    getQuarnFrame: (id) => frames[id],
    info: { templateKey: GENERATOR_WEBVIEW_CONTROLLER },
  });
  // Sets the default target, which the actions use when their parameters name none.
  controller.configChange({ target: 'QUARN_WEB' }, {}, true);
  return controller;
}

describe('GeneratorWebViewController', () => {
  it('moves through the history of the target and reloads it', () => {
    const history = new WebViewHistory();
    history.navigate('https://a.test/');
    history.navigate('https://b.test/');
    const frame = {
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
      reload: () => history.reload(),
    };
    const c = mount({ QUARN_WEB: frame });
    expect(c.quarnRefId).toBe('QUARN_WEB');
    c.GENERATOR_WEBVIEW_CONTROLLER_GO_BACK({});
    expect(history.current().url).toBe('https://a.test/');
    c.GENERATOR_WEBVIEW_CONTROLLER_GO_FORWARD({});
    // Read just before the reload, so the expected count is one higher whatever the earlier moves
    // did to it.
    const { load } = history.current();
    c.GENERATOR_WEBVIEW_CONTROLLER_RELOAD({});
    expect(history.current()).toEqual({ url: 'https://b.test/', load: load + 1 });
  });

  it('hands non-empty code to the frame of the target or of the target parameter', () => {
    const web = { injectJavaScript: vi.fn() };
    const other = { injectJavaScript: vi.fn() };
    const c = mount({ QUARN_WEB: web, QUARN_OTHER: other });
    // Empty code returns before a frame is looked up, so this call leaves no trace and `web`
    // records just 'go()'.
    c.GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT({ [`${P}JAVASCRIPT_CODE`]: '' });
    c.GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT({ [`${P}JAVASCRIPT_CODE`]: 'go()' });
    c.GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT({
      [`${P}JAVASCRIPT_CODE`]: 'other()',
      [`${P}TARGET`]: 'QUARN_OTHER',
    });
    expect(web.injectJavaScript.mock.calls).toEqual([['go()']]);
    expect(other.injectJavaScript.mock.calls).toEqual([['other()']]);
  });

  it('does nothing without a frame or without the operation', () => {
    // Three cases follow: `goBack` is there but is a string, `injectJavaScript` is absent, and
    // QUARN_GONE has no frame at all.
    const c = mount({ QUARN_WEB: { goBack: 'not a function' } });
    expect(() => {
      c.GENERATOR_WEBVIEW_CONTROLLER_GO_BACK({});
      c.GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT({ [`${P}JAVASCRIPT_CODE`]: 'x' });
      c.GENERATOR_WEBVIEW_CONTROLLER_RELOAD({ [`${P}TARGET`]: 'QUARN_GONE' });
    }).not.toThrow();
  });
});
