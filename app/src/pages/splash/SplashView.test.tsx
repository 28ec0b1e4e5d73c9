// The splash on screen at the moments that matter: what is still hidden at 855 ms, what is in place at 1900 ms.
import { act, render, screen } from '@testing-library/react';

import appPackage from '../../../package.json';
import { SplashView } from './SplashView';

function opacityOf(element: Element | null): string | undefined {
  return (element?.closest('[style*="opacity"]') as HTMLElement | null)?.style.opacity;
}

describe('SplashView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderAt(ms: number) {
    const { container } = render(<SplashView />);
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    const logo = screen.getByAltText('Quietra');
    return {
      logo,
      logoOpacity: opacityOf(logo),
      line: opacityOf(screen.getByText('NOISE ASSESSMENT TOOL')),
      equalizer: opacityOf(container.querySelector('.q-equalizer')),
      version: opacityOf(screen.getByText(`v${appPackage.version}`)),
    };
  }

  it('keeps the product line, equaliser and version transparent up to 855 ms', () => {
    const shown = renderAt(855);
    expect([shown.line, shown.equalizer, shown.version]).toEqual(['0', '0', '0']);
    expect(Number(shown.logoOpacity)).toBeGreaterThan(0.99);
  });

  // Frames come every 16 ms, so the first one drawn after 1900 ms is looked at.
  it('shows everything opaque after 1900 ms, the logo at full size and in place', () => {
    const shown = renderAt(1900 + 17);
    expect([shown.logoOpacity, shown.line, shown.equalizer, shown.version]).toEqual(['1', '1', '1', '1']);
    expect(shown.logo.style.transform).toBe('scale(1)');
    expect(shown.logo.parentElement!.style.transform).toBe('translateY(0dvh)');
  });
});
