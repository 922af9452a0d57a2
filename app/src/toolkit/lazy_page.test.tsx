import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyPage, lazyModule, lazyPageFailedText } from './lazy_page.tsx';

afterEach(cleanup);

function Page(): VNode {
  return <h1>Loaded page</h1>;
}

describe('lazy modules', () => {
  it('load once however often they are asked for', async () => {
    const importer = vi.fn(() => Promise.resolve({ Page }));
    const module = lazyModule(importer);
    expect(module.loaded).toBeUndefined();
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(module.loaded).toBe(first);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('try again after a failed load', async () => {
    const importer = vi
      .fn<() => Promise<{ Page: typeof Page }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Page });
    const module = lazyModule(importer);
    await expect(module.load()).rejects.toThrow('offline');
    await expect(module.load()).resolves.toEqual({ Page });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('lazy pages', () => {
  it('show the page at once when it is already loaded', async () => {
    const module = lazyModule(() => Promise.resolve({ Page }));
    await module.load();
    const view = render(<LazyPage module={module} pick={(loaded) => loaded.Page} />);
    expect(view.container.textContent).toBe('Loaded page');
  });

  it('show the page as soon as it has loaded', async () => {
    const module = lazyModule(() => Promise.resolve({ Page }));
    const view = render(<LazyPage module={module} pick={(loaded) => loaded.Page} />);
    expect(screen.queryByRole('heading')).toBeNull();
    await waitFor(() => {
      expect(view.container.textContent).toBe('Loaded page');
    });
  });

  it('say when the page could not be loaded and load it on another try', async () => {
    const importer = vi
      .fn<() => Promise<{ Page: typeof Page }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Page });
    render(<LazyPage module={lazyModule(importer)} pick={(loaded) => loaded.Page} />);
    expect((await screen.findByRole('alert')).textContent).toContain(lazyPageFailedText);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => {
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('heading').textContent).toBe('Loaded page');
    });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
