/**
 * jsdom measures nothing, and a `System` lays out only once its layout view reports a size. For
 * component tests that mount a whole `System`: the layout view (and only it) reports `width` x
 * `height` through an immediate resize observer and its offset sizes, until `restore` is called.
 */
class ImmediateResizeObserver {
  constructor(private readonly callback: (entries: Array<{ target: Element }>) => void) {}
  observe(target: Element) {
    this.callback([{ target }]);
  }
  unobserve() {}
  disconnect() {}
}

const LAYOUT_TEST_ID = 'quarns-system-layout';

function measured(size: number): PropertyDescriptor {
  return {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset?.testid === LAYOUT_TEST_ID ? size : 0;
    },
  };
}

export interface MeasuredLayout {
  restore(): void;
}

export function installMeasuredLayout(width: number, height: number): MeasuredLayout {
  const target = globalThis as { ResizeObserver?: unknown };
  const savedObserver = Object.getOwnPropertyDescriptor(target, 'ResizeObserver');
  const savedWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
  const savedHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(target, 'ResizeObserver', {
    configurable: true,
    writable: true,
    value: ImmediateResizeObserver,
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', measured(width));
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', measured(height));
  return {
    restore() {
      if (savedObserver) Object.defineProperty(target, 'ResizeObserver', savedObserver);
      else delete target.ResizeObserver;
      if (savedWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', savedWidth);
      if (savedHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', savedHeight);
    },
  };
}
