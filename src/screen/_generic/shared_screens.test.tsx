import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithAppModel } from '../../common/testing/render_with_app_model';
import { ToastMsg } from '../../common/toast_msg';
import { AppModel } from '../../module/app/app_model';
import { Settings } from '../../settings';

const scanner = vi.hoisted(() => ({
  onCode: null as ((text: string) => void) | null,
  stop: vi.fn(async () => {}),
}));
vi.mock('../../helper/qr_scanner', () => ({
  startQrScan: async (_video: HTMLVideoElement, onCode: (text: string) => void) => {
    scanner.onCode = onCode;
    return { stop: scanner.stop };
  },
}));
const closeScreen = vi.hoisted(() => vi.fn(async () => true));
const goBackFromScreen = vi.hoisted(() => vi.fn(async () => true));
vi.mock('./close_screen', () => ({ closeScreen, goBackFromScreen }));

const { ScanScreen } = await import('./scan_screen');
const { UpdateView } = await import('./update_view');
const { WebviewScreen } = await import('./webview_screen');

afterEach(() => {
  vi.restoreAllMocks();
  closeScreen.mockClear();
  goBackFromScreen.mockClear();
  scanner.stop.mockClear();
  AppModel.googlePlayServicesAvailable = null;
});

describe('WebviewScreen', () => {
  it.each([
    ['orvane.chat/terms.html', 'https://orvane.chat/terms.html'],
    ['http://127.0.0.1:5173/privacy.html', 'http://127.0.0.1:5173/privacy.html'],
  ])('loads %s as %s', async (url, loaded) => {
    await renderWithAppModel(<WebviewScreen url={url} title="Terms" />);
    expect(screen.getByTestId('webview-frame').getAttribute('src')).toBe(loaded);
    expect(screen.getByText('Terms')).toBeTruthy();
  });

  it.each([
    ['javascript:alert(document.cookie)', 'en', 'Error'],
    ['file:///data/data/chat.orvane.app/keys', 'zh', '错误'],
    ['ftp://files.example/x', 'en', 'Error'],
  ] as const)('refuses %s with the error toast and loads nothing', async (url, language, message) => {
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    await renderWithAppModel(<WebviewScreen url={url} />, language);
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    expect(showErrMsg).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('closes with its back arrow, as the user going back', async () => {
    await renderWithAppModel(<WebviewScreen url="https://orvane.chat" />);
    await userEvent.click(screen.getByLabelText('back'));
    expect(goBackFromScreen).toHaveBeenCalledTimes(1);
    expect(closeScreen).not.toHaveBeenCalled();
  });
});

describe('ScanScreen', () => {
  it('hands on only the first code, closing the screen once, and releases the camera when it goes', async () => {
    const onScanned = vi.fn();
    const { unmount } = await renderWithAppModel(<ScanScreen onScanned={onScanned} />, 'zh');
    expect(screen.getByText('扫描')).toBeTruthy();
    await waitFor(() => expect(scanner.onCode).not.toBeNull());
    scanner.onCode?.('{"wallet":"0xabc","type":"wallet"}');
    scanner.onCode?.('second code');
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledExactlyOnceWith('{"wallet":"0xabc","type":"wallet"}');
    unmount();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });
});

describe('UpdateView', () => {
  it('shows the current version empty until it has been read, then the version name', async () => {
    await renderWithAppModel(<UpdateView newVersion="2.0.1" />);
    expect(screen.getByTestId('update-new-version').textContent).toBe('Newer Version: 2.0.1');
    expect(screen.getByTestId('update-current-version').textContent).toBe('Current Version: ');
    await waitFor(() =>
      expect(screen.getByTestId('update-current-version').textContent).toBe(
        `Current Version: ${__APP_VERSION__}`,
      ),
    );
  });

  it.each([
    [true, Settings.storeListingUrl],
    [false, Settings.productSiteUrl],
    [null, Settings.productSiteUrl],
  ])('"Update" with store services %s opens %s', async (available, address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await renderWithAppModel(<UpdateView newVersion="2.0.1" />);
    // Set after the app model's own check at start has settled.
    AppModel.googlePlayServicesAvailable = available;
    await userEvent.click(screen.getByTestId('update-button'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(address, '_blank'));
  });

  it('"View more details" opens the product site', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await renderWithAppModel(<UpdateView newVersion="2.0.1" />, 'zh');
    AppModel.googlePlayServicesAvailable = true;
    await userEvent.click(screen.getByText('查看详情'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(Settings.productSiteUrl, '_blank'));
  });
});
