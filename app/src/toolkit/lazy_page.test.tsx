import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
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
    render(<LazyPage module={module} pick={(loaded) => loaded.Page} />);
    expect(screen.getByRole('heading', { name: 'Loaded page' })).toBeTruthy();
  });

  it('show the page as soon as it has loaded', async () => {
    const module = lazyModule(() => Promise.resolve({ Page }));
    render(<LazyPage module={module} pick={(loaded) => loaded.Page} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Loaded page' })).toBeTruthy();
  });

  it('say when the page could not be loaded and load it on another try', async () => {
    const importer = vi
      .fn<() => Promise<{ Page: typeof Page }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Page });
    render(<LazyPage module={lazyModule(importer)} pick={(loaded) => loaded.Page} />);
    expect((await screen.findByRole('alert')).textContent).toContain(lazyPageFailedText);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Loaded page' })).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
