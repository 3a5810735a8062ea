/*
 * Runs the web crawler generator through both of its page sources and checks what it writes and in
 * which order. HTTP cases send real requests through the in-memory bridge to a loopback server,
 * while web view cases render nothing and call the callbacks of the registered modal record by
 * hand. The mount helper wires a generator to mock callbacks and returns readers over the recorded
 * calls. Server, bridge and HTML parser are shared by the whole file, so they are set up once, and
 * generators, held responses, platform flags and timers are reset after each case.
 */
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createHttpModule } from '../../../../host/native/http';
import { setBridge } from '../../../platform/bridge';
import {
  type LoopbackServer,
  readRequestBody,
  refusedLoopbackPort,
  startLoopbackServer,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { CallModal, GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { describeGeneratorType, getGeneratorMapping, loadRegisteredTypes } from '../../../system/registry';
import { BUSY_MESSAGE, GeneratorWebCrawler } from './GeneratorWebCrawler';
import { HiddenPageView } from './HiddenPageView';
import { domParserHtmlParser, setHtmlParser } from './htmlParser';
import './register';

/**
 * Maps outlet keys to property bank ids; the assertions look values up by the bank ids.
 */
const OUTLET = { GENERATOR_WEB_CRAWLER_RESPONSE: 'PB_RESPONSE', GENERATOR_WEB_CRAWLER_ERROR: 'PB_ERROR' };
/**
 * The nested tag in the heading exercises descendant text, the hyphenated attribute exercises
 * dotted paths, and the title exists only in the head, which the web view cases leave out.
 */
const PAGE = `<!doctype html><html><head><title>Prices</title></head><body>
  <h1 class="name">Coffee <b>beans</b></h1><a class="link" href="/buy?id=7" data-sku="B-7">buy</a>
  <p class="price">4.20</p></body></html>`;

let http: LoopbackServer;
let bridge: InMemoryBridge;
/** The last request the page server saw. */
let seen: { method?: string; headers: Record<string, unknown>; body: string } = { headers: {}, body: '' };
/** Responses held open by /hang, released after each test. */
const hanging: Array<() => void> = [];
/**
 * Filled by mount and emptied after each case, so a failed assertion still leaves its generator to
 * be finalized.
 */
const mounted: GeneratorWebCrawler[] = [];

beforeAll(async () => {
  http = await startLoopbackServer(async (req, res) => {
    const body = (await readRequestBody(req)).toString('utf8');
    seen = { method: req.method, headers: req.headers, body };
    // The request is recorded but gets no answer until its stored callback runs, which lets a case
    // hold a run open or make it time out.
    if (req.url === '/hang') {
      hanging.push(() => res.end());
      return;
    }
    const status = req.url === '/error' ? 500 : 200;
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/error' ? '<html><body><p class="msg">Server is down</p></body></html>' : PAGE);
  });
  // The actual HTTP module sits behind the bridge, so method, headers, body and time-outs are
  // exercised by real traffic.
  bridge = createInMemoryBridge([createHttpModule()]);
  setBridge(bridge);
  // Node has no DOMParser of its own, so the one from jsdom is installed before a case parses a
  // page.
  setHtmlParser(domParserHtmlParser(new JSDOM('').window.DOMParser as never));
});

afterAll(async () => {
  setHtmlParser(undefined);
  setBridge(undefined);
  bridge.dispose();
  await http.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Splicing from 0 empties the list while handing back its items. Generators are finalized before
  // the held responses are released, so a late answer meets a finalized generator.
  for (const generator of mounted.splice(0)) generator.preFinalize();
  for (const release of hanging.splice(0)) release();
  // The platform flags are static, so a value set by one case would carry over into the next.
  GeneratorWebCrawler.platform = { isTVOS: false, isBrowserBuild: false };
  vi.useRealTimers();
});

/**
 * Builds a generator and applies its first configuration, with true as the initial flag; that is
 * what lets `init` schedule a run.
 */
function mount(property: Record<string, unknown>) {
  const trigger: Mock<GeneratorEventTrigger> = vi.fn();
  const callModal: Mock<CallModal> = vi.fn();
  const generator = new GeneratorWebCrawler({
    id: 'S_GENERATOR_W',
    eventTrigger: trigger,
    callModal,
    info: { templateKey: 'GENERATOR_WEB_CRAWLER' },
  });
  mounted.push(generator);
  // The caller's properties are spread last, so an explicit `method: undefined` overrides 'http'
  // and reaches the generator's own default.
  generator.configChange({ method: 'http', url: `${http.base}/page`, ...property }, OUTLET, true);
  // Returns the values written to a bank, in order, or an empty array. Testing with `in` keeps a
  // written empty text apart from no write at all.
  const outlet = (bank: string) =>
    trigger.mock.calls
      .filter(([, event, payload]) => event === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
      .map(([, , payload]) => payload?.[bank]);
  // Flattens the calls into one sequence: an outlet write becomes its bank id, such as
  // PB_RESPONSE, and GENERATOR_WEB_CRAWLER_ON_START becomes ON_START.
  const order = () =>
    trigger.mock.calls.map(([, event, payload]) =>
      event.startsWith('@@')
        ? Object.keys(payload ?? {}).join()
        : event.replace('GENERATOR_WEB_CRAWLER_', ''),
    );
  /** The component props of the last modal registered. */
  const modal = () => {
    // The third argument of a register call is the whole modal record, with componentProps and
    // modalProps as fields. Without such a call the result is undefined, whatever the cast says.
    const call = callModal.mock.calls.filter(([action]) => action === 'register').at(-1);
    return call?.[2] as Record<string, any>;
  };
  return { generator, trigger, callModal, outlet, order, modal };
}

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('HTTP runs', () => {
  it.each([
    ['the default path: text content with descendants', '.name', undefined, 'Coffee beans'],
    ['an attribute by a dotted path', '.link', 'attributes.data-sku.value', 'B-7'],
    ['a DOM property', '.link', 'href', '/buy?id=7'],
    ['an absent value as the empty text', '.price', 'no.such.path', ''],
  ])('writes %s', async (_, selector, attributePath, want) => {
    // A row without a path leaves the key out altogether, so the generator falls back to
    // textContent.
    const { generator, outlet, order } = mount({ selector, ...(attributePath ? { attributePath } : {}) });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    // The href property can come back resolved against the parser's document address, so that row
    // only checks that the value contains the path.
    expect(outlet('PB_RESPONSE')).toEqual([want === '/buy?id=7' ? expect.stringContaining(want) : want]);
    expect(order()).toEqual(['ON_START', 'PB_RESPONSE', 'ON_END']);
  });

  it('a selector that matches nothing writes no value, and still raises start and end', async () => {
    const { generator, outlet, order } = mount({ selector: '.missing' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    // No match gives undefined, which skips the write. That differs from a matched element with an
    // absent path, which writes an empty text.
    expect(outlet('PB_RESPONSE')).toEqual([]);
    expect(order()).toEqual(['ON_START', 'ON_END']);
  });

  it('an HTTP error status still yields the parsed body of the error page', async () => {
    const { generator, outlet } = mount({ url: `${http.base}/error`, selector: '.msg' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_RESPONSE')).toEqual(['Server is down']);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the server and set its base address.
  it.each([
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await refusedLoopbackPort()}/`,
      'Network request failed',
    ],
    ['a time-out', async () => `${http.base}/hang`, 'Network request timed out'],
    ['a file URL', async () => 'file:///etc/passwd', 'http: the URL must be an absolute http or https URL'],
  ])('%s writes the error and still ends', async (_, url, message) => {
    // The 200 ms limit is there for the held request; the other two rows fail on their own.
    const { generator, outlet, order } = mount({ url: await url(), selector: 'p', timeout: 200 });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_ERROR')).toEqual([message]);
    expect(order()).toEqual(['ON_START', 'PB_ERROR', 'ON_END']);
    expect(generator.isProcessing).toBe(false);
  });

  it('a parse failure of the selector writes its message', async () => {
    // The selector error is caught inside the picking step, which writes it and returns undefined,
    // so no response follows.
    const { generator, outlet } = mount({ selector: '<<' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_ERROR')[0]).toMatch(/not a valid selector/);
    expect(outlet('PB_RESPONSE')).toEqual([]);
  });

  it('sends the method, headers and body, with User-Agent from userAgent replacing the header', async () => {
    const { generator } = mount({
      httpMethod: 'POST',
      body: 'q=1',
      headers: { 'user-agent': 'from-headers', 'X-Token': 7 },
      userAgent: 'CrawlerBot/1',
      selector: 'p',
    });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    // Node lower-cases incoming header names, and the numeric 7 arrives as the text '7'.
    expect(seen).toMatchObject({
      method: 'POST',
      body: 'q=1',
      headers: { 'user-agent': 'CrawlerBot/1', 'x-token': '7' },
    });
  });

  it('without userAgent sends no "undefined" agent, and a GET carries no body', async () => {
    // No httpMethod is given, so the request goes out as GET although a body is configured.
    const { generator, outlet } = mount({ body: 'ignored', selector: 'p' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(seen.method).toBe('GET');
    expect(seen.body).toBe('');
    expect(seen.headers['user-agent']).not.toBe('undefined');
    expect(outlet('PB_ERROR')).toEqual([]);
  });
});

describe('run control', () => {
  it('refuses a second run while one is running and leaves the first alone', async () => {
    const { generator, outlet, order } = mount({ url: `${http.base}/hang`, selector: 'p', timeout: 5000 });
    // Left unawaited on purpose: the call runs synchronously up to its first await, so
    // isProcessing is already true when the second call starts.
    const first = generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_ERROR')).toEqual([BUSY_MESSAGE]);
    // The request must have reached the server before the release; otherwise there would be
    // nothing to release and the first run would wait for its 5000 ms limit.
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    for (const release of hanging.splice(0)) release();
    await first;
    // The busy error falls between the first run's start and end. The released response is empty,
    // so the selector matches nothing and no value is written.
    expect(order()).toEqual(['ON_START', 'PB_ERROR', 'ON_END']);
    expect(generator.isProcessing).toBe(false);
  });

  it.each([
    ['an unknown method', { method: 'ftp' }, { isTVOS: false, isBrowserBuild: false }, 'Invalid method ftp'],
    [
      'the web view on tvOS',
      { method: 'webview' },
      { isTVOS: true, isBrowserBuild: false },
      'tvOS is not supported for `webview` method',
    ],
    [
      'the default method in a browser build',
      { method: undefined },
      { isTVOS: false, isBrowserBuild: true },
      'Web is not supported for `webview` method',
    ],
  ])('%s is refused with its message', async (_, property, platform, message) => {
    GeneratorWebCrawler.platform = platform;
    const { generator, outlet, order } = mount({ ...property, selector: 'p' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_ERROR')).toEqual([message]);
    // These refusals are thrown before the run is chosen and started, so neither start nor end is
    // raised.
    expect(order()).toEqual(['PB_ERROR']);
  });

  it('the default method is "http" on tvOS', async () => {
    GeneratorWebCrawler.platform = { isTVOS: true, isBrowserBuild: false };
    const { generator, outlet } = mount({ method: undefined, selector: '.price' });
    await generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    expect(outlet('PB_RESPONSE')).toEqual(['4.20']);
  });

  it('with init, the first configuration runs on the next turn; later changes do not', async () => {
    // Timers are faked before mounting because the first configuration schedules the run with a
    // zero delay. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Stubbing the method on the prototype covers the instance mounted next and keeps a request
    // from being sent.
    const run = vi
      .spyOn(GeneratorWebCrawler.prototype, 'GENERATOR_WEB_CRAWLER_RUN_REQUEST')
      .mockResolvedValue();
    const { generator } = mount({ init: true, selector: 'p' });
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // `init` is still true here; the false third argument is what prevents another run.
    generator.configChange(
      { method: 'http', url: `${http.base}/page`, init: true, selector: 'h1' },
      OUTLET,
      false,
    );
    vi.advanceTimersByTime(10);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('web view runs', () => {
  it('opens the hidden modal, parses the posted body HTML and closes the modal', async () => {
    const { generator, callModal, modal, outlet, order } = mount({
      method: 'webview',
      httpMethod: 'POST',
      body: 'a=1',
      headers: { 'X-A': 'b' },
      userAgent: 'UA/1',
      selector: '.price',
    });
    // Not awaited, since the promise settles only through a modal callback or the time-out. The
    // modal is registered synchronously, so its record can be read on the next line.
    const run = generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    const record = modal();
    expect(callModal).toHaveBeenCalledWith('register', false, expect.anything());
    expect(record).toMatchObject({
      id: 'S_GENERATOR_W',
      priority: 0,
      modalType: 'generator',
      component: HiddenPageView,
      modalShowType: 'hidden',
      modalProps: { animation: false },
      componentProps: {
        source: { uri: `${http.base}/page`, method: 'POST', body: 'a=1', headers: { 'X-A': 'b' } },
        userAgent: 'UA/1',
      },
    });
    expect(generator.isProcessing).toBe(true);
    // Plays the part of the web view by posting the inner HTML of the body.
    record.componentProps.onMessage({
      nativeEvent: { data: new JSDOM(PAGE).window.document.body.innerHTML },
    });
    await run;
    expect(generator.isProcessing).toBe(false);
    expect(callModal).toHaveBeenLastCalledWith('unregister', false, 'S_GENERATOR_W');
    // The run resolves before the posted HTML has been parsed, so the value has to be polled for
    // even after awaiting the run.
    await vi.waitFor(() => expect(outlet('PB_RESPONSE')).toEqual(['4.20']));
    expect(order()).toEqual(['ON_START', 'PB_RESPONSE', 'ON_END']);
    // Only the first outcome counts.
    record.componentProps.onError(new Error('late'));
    // Had this second message been accepted, a 9 would appear after 4.20.
    record.componentProps.onMessage({ nativeEvent: { data: '<p class="price">9</p>' } });
    // A real pause gives a stray parse time to write before the absence of new values is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(outlet('PB_RESPONSE')).toEqual(['4.20']);
    expect(outlet('PB_ERROR')).toEqual([]);
  });

  it('parses only the body, so a selector of the head matches nothing and the outlet keeps its value', async () => {
    const { generator, modal, outlet, order } = mount({ method: 'webview', selector: 'title' });
    const run = generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    modal().componentProps.onMessage({
      nativeEvent: { data: new JSDOM(PAGE).window.document.body.innerHTML },
    });
    await run;
    // Waiting for the end event first matters: the empty-outlet check below would also pass before
    // parsing had finished.
    await vi.waitFor(() => expect(order()).toEqual(['ON_START', 'ON_END']));
    expect(outlet('PB_RESPONSE')).toEqual([]);
  });

  it.each([
    ['a page that never loads', (_record: Record<string, any>) => {}, 'Timed out'],
    [
      'a load error',
      (record: Record<string, any>) => record.componentProps.onError(new Error('net::ERR_FAILED')),
      'net::ERR_FAILED',
    ],
    [
      'a render error of the modal',
      (record: Record<string, any>) => record.modalProps.onRenderError(new Error('render')),
      'render',
    ],
  ])('%s writes its error, raises no event and closes the modal', async (_, act, message) => {
    // The 30 ms limit decides only the row that does nothing; the other rows fail at once, which
    // clears the timer.
    const { generator, callModal, modal, outlet, order } = mount({
      method: 'webview',
      selector: 'p',
      timeout: 30,
    });
    const run = generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    act(modal());
    await run;
    expect(outlet('PB_ERROR')).toEqual([message]);
    // Start and end are raised by the parsing step, which a failed load never reaches, so the
    // error stands alone, unlike in an HTTP run.
    expect(order()).toEqual(['PB_ERROR']);
    expect(callModal).toHaveBeenLastCalledWith('unregister', false, 'S_GENERATOR_W');
    expect(generator.webviewRenderTimeout).toBeUndefined();
  });

  it('finalizing during a run cancels the timer, closes the modal and drops the late outcome', async () => {
    const { generator, trigger, callModal, modal } = mount({
      method: 'webview',
      selector: 'p',
      timeout: 5000,
    });
    void generator.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    const record = modal();
    // The baseline is taken after the run has started, so calls made by mounting or starting are
    // not counted as late ones.
    const before = trigger.mock.calls.length;
    generator.preFinalize();
    expect(generator.webviewRenderTimeout).toBeUndefined();
    expect(callModal).toHaveBeenLastCalledWith('unregister', false, 'S_GENERATOR_W');
    // Finalizing clears the timer and closes the modal without settling the run, so this message
    // is still accepted and parsing begins. The unchanged call count shows that its events no
    // longer get out.
    record.componentProps.onMessage({ nativeEvent: { data: '<p>late</p>' } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(trigger.mock.calls.length).toBe(before);
  });
});

it('is registered under GENERATOR_WEB_CRAWLER with its description', () => {
  // Calling the mapping entry returns the class synchronously because the registered types were
  // loaded beforehand.
  expect(getGeneratorMapping().GENERATOR_WEB_CRAWLER?.()).toBe(GeneratorWebCrawler);
  expect(describeGeneratorType('GENERATOR_WEB_CRAWLER')).toMatchObject({
    quarnName: 'Web Crawler',
    quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'spider-web' },
    useModalLayer: { reason: 'Render hidden webview layer', generator: true },
  });
});
