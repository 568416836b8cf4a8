import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DnsQueryAnswer, DnsResetAnswer } from '../../common/messages';
import { createDefaultSettings, type AppSettings } from '../../common/settings';
import { settingsProblems } from '../../common/settingsChecks';
import { LocaleService } from '../services/LocaleService';
import { installPointerEvents } from '../components/testDom';
import { scriptedDownloadPanel } from '../testing/downloadPanel';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { DnsSettings } from './DnsSettings';
import { defaultAppSettings, type EditedRecord } from './editedRecord';
import { RESTART_DELAY_MS, Settings, type SettingsSectionId } from './Settings';
import { bridgeSettingsCalls } from './settingsCalls';

/** A promise the test settles when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let bridge: FakeShellBridge;
let stored: AppSettings;
let saves: AppSettings[];
let restarts: number;
let dnsReadings: number;
let resets: { args: unknown[]; answer: ReturnType<typeof deferred<DnsResetAnswer>> }[];
let restores: number;

const en = new LocaleService('en');

beforeAll(() => {
  installPointerEvents();
  // Radix's choice list asks for these; jsdom has no layout.
  Element.prototype.scrollIntoView = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
  Element.prototype.releasePointerCapture = () => undefined;
});

beforeEach(() => {
  vi.useFakeTimers();
  stored = createDefaultSettings();
  saves = [];
  restarts = 0;
  dnsReadings = 0;
  resets = [];
  restores = 0;
  bridge = createFakeShellBridge();
  bridge.settingsAnswer = async () => structuredClone(stored);
  bridge.settings.save = async (settings) => {
    saves.push(structuredClone(settings));
    return true;
  };
  bridge.settings.restart = async () => {
    restarts += 1;
  };
  bridge.settings.getCurrentDNS = async (): Promise<DnsQueryAnswer> => {
    dnsReadings += 1;
    return { success: true, dns: ['192.168.1.1'] };
  };
  bridge.settings.resetDNS = (...args: unknown[]) => {
    const answer = deferred<DnsResetAnswer>();
    resets.push({ args, answer });
    return answer.promise;
  };
  bridge.settings.restoreDNS = async () => {
    restores += 1;
    return { success: true, message: 'The previous DNS setting is back', canRestore: false };
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const panel = scriptedDownloadPanel();

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openDialog(defaultTab: SettingsSectionId = 'network') {
  const onClose = vi.fn();
  const calls = bridgeSettingsCalls(() => bridge);
  const element = (visible: boolean) => (
    <Settings isVisible={visible} onClose={onClose} defaultTab={defaultTab} calls={calls} locale={en} downloadPanel={panel} />
  );
  const view = render(element(true));
  await settle();
  return { ...view, onClose, reopen: async (visible: boolean) => {
    view.rerender(element(visible));
    await settle();
  } };
}

const saveButton = () => screen.getByRole('button', { name: /^(Save and Restart|Save|Processing\.\.\.)$/ });
const switchNamed = (name: RegExp) => screen.getByRole('switch', { name });
const footerMessage = () => within(document.querySelector('.set-screen footer') as HTMLElement).queryByRole('status');
const showGroup = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** A custom home page, valid, on the start-up group. */
function chooseHomepage(url = 'https://docs.zarvel.com/start') {
  showGroup('Start-up and tabs');
  fireEvent.click(switchNamed(/Use custom homepage/));
  fireEvent.change(screen.getByLabelText('Homepage URL'), { target: { value: url } });
}

describe('the settings dialog', () => {
  it('opens on its owner\'s section, switches sections from the navigation column, and closes on Escape', async () => {
    const { onClose, reopen } = await openDialog('downloads');
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Downloads' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Network' }));
    expect(screen.getByTestId('settings-group-network')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Network' }).getAttribute('aria-current')).toBe('page');

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    await reopen(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    await reopen(true);
    // A new opening starts again on the owner's section.
    expect(screen.getByRole('heading', { name: 'Downloads' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps save disabled until an edit; one keystroke in the port field enables it', async () => {
    stored.proxy = { ...stored.proxy, enabled: true, host: 'proxy.lan', port: '3128' };
    await openDialog();
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText('Port'), { target: { value: '31280' } });
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('hides the proxy fields when the proxy is turned off, and a later save still writes their values', async () => {
    stored.proxy = { enabled: true, type: 'socks5', host: 'proxy.lan', port: '1080', bypass: 'intranet' };
    await openDialog();
    expect(screen.getByLabelText('Server Address')).toBeTruthy();
    fireEvent.click(switchNamed(/Enable Proxy/));
    expect(screen.queryByLabelText('Server Address')).toBeNull();
    expect(screen.queryByLabelText('Port')).toBeNull();
    fireEvent.click(saveButton());
    await settle();
    expect(saves).toEqual([expect.objectContaining({ proxy: { enabled: false, type: 'socks5', host: 'proxy.lan', port: '1080', bypass: 'intranet' } })]);
  });

  it('sleeping tabs: off hides the delay, on saves the chosen delay', async () => {
    await openDialog('startup');
    expect(screen.getByLabelText('Sleep after')).toBeTruthy();
    fireEvent.click(switchNamed(/Put idle background tabs to sleep/));
    expect(screen.queryByLabelText('Sleep after')).toBeNull();
    fireEvent.click(saveButton());
    await settle();
    expect(saves.map((s) => s.tabSleep)).toEqual([{ enabled: false, afterMinutes: 30 }]);
  });

  it('shows "Save failed: " and the failure\'s text after a failing save, and lets the user try again', async () => {
    bridge.settings.save = async () => {
      throw new Error('disk is read-only');
    };
    await openDialog('links');
    fireEvent.click(switchNamed(/Use default browser/));
    fireEvent.click(saveButton());
    await settle();
    expect(footerMessage()?.textContent).toBe('Save failed: disk is read-only');
    expect(saveButton().textContent).toBe('Save');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    await settle(RESTART_DELAY_MS * 5);
    expect(restarts).toBe(0);
  });

  it('saves what takes effect at once without a restart, and says so', async () => {
    await openDialog('startup');
    fireEvent.click(switchNamed(/Restore windows and tabs at start/));
    expect(saveButton().textContent).toBe('Save');
    fireEvent.click(saveButton());
    await settle();
    expect(saves.map((s) => s.startup)).toEqual([{ restoreSession: false }]);
    expect(footerMessage()?.textContent).toBe('Settings saved');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    await settle(RESTART_DELAY_MS * 5);
    expect(restarts).toBe(0);
  });

  it.each([
    { name: 'the proxy', edit: () => fireEvent.change(screen.getByLabelText('Port'), { target: { value: '3129' } }) },
    { name: 'the home page', edit: () => chooseHomepage() },
    {
      name: 'the language',
      edit: async () => {
        showGroup('Start-up and tabs');
        expect(within(screen.getByTestId('language-card')).getByText('Takes effect after a restart')).toBeTruthy();
        fireEvent.keyDown(screen.getByRole('combobox', { name: 'Display language' }), { key: 'Enter' });
        await settle();
        fireEvent.keyDown(screen.getByRole('option', { name: 'English' }), { key: 'Enter' });
        await settle();
      },
    },
  ])('a change of $name, marked as taking effect after a restart, saves every group, reads "Processing..." and asks for the restart about 1 s later', async ({ edit }) => {
    stored.proxy = { ...stored.proxy, enabled: true, host: 'proxy.lan', port: '3128' };
    await openDialog();
    expect(within(screen.getByTestId('proxy-card')).getByText('Takes effect after a restart')).toBeTruthy();
    showGroup('Links');
    fireEvent.click(switchNamed(/Use default browser/));
    expect(saveButton().textContent).toBe('Save');
    showGroup('Network');
    await edit();
    expect(saveButton().textContent).toBe('Save and Restart');
    fireEvent.click(saveButton());
    expect(footerMessage()?.textContent).toBe('Saving settings...');
    await settle();
    expect(saves.map((s) => s.externalLinks)).toEqual([{ useDefaultBrowser: true }]);
    expect(footerMessage()?.textContent).toBe('Settings saved, preparing restart...');
    expect(saveButton().textContent).toBe('Processing...');
    await settle(RESTART_DELAY_MS - 10);
    expect(restarts).toBe(0);
    await settle(10);
    expect(restarts).toBe(1);
    expect(saveButton().textContent).toBe('Processing...');
  });

  it('shows "Restart failed: " with the reason when the restart is refused', async () => {
    bridge.settings.restart = async () => {
      throw new Error('no launcher');
    };
    stored.proxy = { ...stored.proxy, enabled: true, host: 'proxy.lan', port: '3128' };
    await openDialog();
    fireEvent.change(screen.getByLabelText('Port'), { target: { value: '3129' } });
    fireEvent.click(saveButton());
    await settle(RESTART_DELAY_MS);
    expect(footerMessage()?.textContent).toBe('Restart failed: no launcher');
    // The values are saved; what they wait for can be asked for again.
    expect(saveButton().textContent).toBe('Save and Restart');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('shows "Failed to load settings: " on the network section when the reading fails, keeping the defaults', async () => {
    bridge.settingsAnswer = async () => {
      throw new Error('settings file unreadable');
    };
    await openDialog();
    expect(footerMessage()?.textContent).toBe('Failed to load settings: settings file unreadable');
    expect(switchNamed(/Enable Proxy/).getAttribute('aria-checked')).toBe('false');
  });

  it('the external-link switch is one more edit: it waits for the save like every other field', async () => {
    await openDialog('links');
    fireEvent.click(switchNamed(/Use default browser/));
    expect(switchNamed(/Use default browser/).getAttribute('aria-checked')).toBe('true');
    expect(saves).toEqual([]);
    fireEvent.click(saveButton());
    await settle();
    expect(saves.map((s) => s.externalLinks)).toEqual([{ useDefaultBrowser: true }]);
    expect(restarts).toBe(0);
  });

  it.each([
    { name: 'a proxy switched on with an empty host', edit: () => fireEvent.click(switchNamed(/Enable Proxy/)), field: 'Server Address', text: "Enter the proxy server's address", fix: 'proxy.lan' },
    {
      name: 'a port out of range',
      edit: () => {
        fireEvent.click(switchNamed(/Enable Proxy/));
        fireEvent.change(screen.getByLabelText('Server Address'), { target: { value: 'proxy.lan' } });
        fireEvent.change(screen.getByLabelText('Port'), { target: { value: '70000' } });
      },
      field: 'Port',
      text: 'The port is a number from 1 to 65535',
      fix: '8080',
    },
    { name: 'a home page without a scheme', edit: () => chooseHomepage('docs.zarvel.com'), field: 'Homepage URL', text: 'Enter an address that starts with https:// or http://', fix: 'https://docs.zarvel.com/' },
  ])('says what is wrong beside the field as it is typed, and keeps save off until it is right: $name', async ({ edit, field, text, fix }) => {
    stored.proxy = { ...stored.proxy, port: '8080' };
    await openDialog();
    edit();
    const input = screen.getByLabelText(field);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(text).id).toBe(input.getAttribute('aria-describedby'));
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(input, { target: { value: fix } });
    expect(screen.queryByText(text)).toBeNull();
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('asks before closing drops unsaved edits: keep editing stays, discard closes, and no edits close at once', async () => {
    const { onClose, reopen } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    chooseHomepage();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Settings' }), { key: 'Escape' });
    const question = screen.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((screen.getByLabelText('Homepage URL') as HTMLInputElement).value).toBe('https://docs.zarvel.com/start');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Discard changes' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    await reopen(false);
    await reopen(true);
    expect(saves).toEqual([]);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('the DNS card', () => {
  let record: EditedRecord;
  let changed: number;

  function mountCard(initial: EditedRecord = structuredClone(defaultAppSettings)) {
    record = initial;
    changed = 0;
    const calls = bridgeSettingsCalls(() => bridge);
    const view = render(<></>);
    const draw = () =>
      view.rerender(
        <DnsSettings
          record={record}
          onEdit={(dns) => {
            record = { ...record, dns };
            changed += 1;
            draw();
          }}
          problems={settingsProblems(record)}
          calls={calls}
          t={(key) => en.getText(key)}
        />,
      );
    en.initialize();
    draw();
    return view;
  }

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  /** The reset asks first; this answers yes. */
  async function confirmReset() {
    fireEvent.click(screen.getByRole('button', { name: 'Reset DNS' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Change DNS' }));
    await settle();
  }
  const lines = () => screen.queryAllByRole('status').map((line) => line.textContent);

  async function chooseRegion(label: string) {
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Region Selection' }), { key: 'Enter' });
    await settle();
    fireEvent.keyDown(screen.getByRole('option', { name: label }), { key: 'Enter' });
    await settle();
  }

  it.each([
    { region: 'China (Tencent Cloud DNS)', value: 'china', primary: '119.29.29.29', secondary: '182.254.116.116' },
    { region: 'Russia DNS', value: 'russia', primary: '77.88.8.8', secondary: '77.88.8.1' },
    { region: 'Global (Google DNS)', value: 'global', primary: '8.8.8.8', secondary: '8.8.4.4' },
  ])('choosing $value shows its servers, marks a change, and a reset sends the region alone', async ({ region, value, primary, secondary }) => {
    mountCard({ ...structuredClone(defaultAppSettings), dns: { region: 'custom', customServers: ['1.1.1.1'] } });
    await settle();
    await chooseRegion(region);
    expect(record.dns.region).toBe(value);
    expect(changed).toBe(1);
    expect(within(screen.getByTestId('dns-preset')).getByText(primary)).toBeTruthy();
    expect(within(screen.getByTestId('dns-preset')).getByText(secondary)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset DNS' }));
    // Nothing changes on the system before the user said yes to what will change.
    const question = screen.getByRole('alertdialog', { name: "Change the system's DNS servers?" });
    expect(question.textContent).toContain(`${primary}, ${secondary}`);
    expect(resets).toEqual([]);
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(resets).toEqual([]);
    await confirmReset();
    expect(resets[0]?.args).toEqual([value]);
  });

  it('builds the custom list from the two fields, says beside a field what is wrong, and resets only a valid choice', async () => {
    mountCard({ ...structuredClone(defaultAppSettings), dns: { region: 'custom' } });
    await settle();
    fireEvent.change(field('Primary DNS Server'), { target: { value: '999.1.1' } });
    expect(screen.getByText('Not a valid IPv4 address (like 8.8.8.8)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset DNS' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(field('Primary DNS Server'), { target: { value: '119.29.29.29' } });
    expect(record.dns.customServers).toEqual(['119.29.29.29']);
    fireEvent.change(field('Secondary DNS Server (optional)'), { target: { value: '   ' } });
    expect(record.dns.customServers).toEqual(['119.29.29.29']);
    // A lone secondary is a missing primary, not a primary.
    fireEvent.change(field('Primary DNS Server'), { target: { value: '' } });
    fireEvent.change(field('Secondary DNS Server (optional)'), { target: { value: '8.8.4.4' } });
    expect(record.dns.customServers).toEqual(['', '8.8.4.4']);
    expect(screen.getByText('Enter the primary DNS server')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset DNS' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(field('Primary DNS Server'), { target: { value: '1.1.1.1' } });
    expect(changed).toBe(6);
    // Typing reads nothing: the system's servers were read once, when the card was shown.
    expect(dnsReadings).toBe(1);
    await confirmReset();
    expect(resets[0]?.args).toEqual(['custom', ['1.1.1.1', '8.8.4.4']]);
  });

  it('offers the way back once the system has a setting kept from before, and takes it', async () => {
    mountCard();
    await settle();
    expect(screen.queryByRole('button', { name: 'Restore previous DNS' })).toBeNull();
    await confirmReset();
    await act(async () => resets[0]?.answer.resolve({ success: true, message: 'DNS has been reset to Google server', canRestore: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Restore previous DNS' }));
    await settle();
    expect(restores).toBe(1);
    expect(lines()[0]).toBe('The previous DNS setting is back (Verifying...)');
    expect(screen.queryByRole('button', { name: 'Restore previous DNS' })).toBeNull();
  });

  it('labels every server after the first as secondary, and keeps the list when a reading fails', async () => {
    bridge.settings.getCurrentDNS = async () => ({ success: true, dns: ['10.0.0.1', '10.0.0.2', '10.0.0.3'] });
    mountCard();
    await settle();
    const rows = [...screen.getByTestId('current-dns').children].map((row) => row.textContent);
    expect(rows).toEqual(['Primary DNS:10.0.0.1', 'Secondary DNS:10.0.0.2', 'Secondary DNS:10.0.0.3']);
    expect(lines()).toEqual(['Refresh successful']);
    bridge.settings.getCurrentDNS = async () => ({ success: false, dns: [], message: 'resolvectl missing' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(lines()).toEqual(['Refresh failed']);
    expect(screen.getByTestId('current-dns').children).toHaveLength(3);
  });

  it('shows the three messages of a successful reset in turn, then reads the servers again', async () => {
    mountCard();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Reset DNS' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Change DNS' }));
    expect(screen.getByRole('button', { name: 'Resetting...' }).getAttribute('aria-disabled')).toBe('true');
    expect(lines()[0]).toBe('Resetting DNS and verifying...');
    await settle(1000);
    await act(async () => resets[0]?.answer.resolve({ success: true, message: 'DNS has been reset to Google server' }));
    expect(lines()[0]).toBe('DNS has been reset to Google server (Verifying...)');
    expect(screen.getByRole('button', { name: 'Reset DNS' }).hasAttribute('aria-disabled')).toBe(false);
    // The first message's 3 s run out first and clear the line early.
    await settle(2000);
    expect(lines()).not.toContain('DNS has been reset to Google server (Verifying...)');
    expect(dnsReadings).toBe(1);
    await settle(1000);
    expect(lines()[0]).toBe('DNS reset completed and verified ✅');
    expect(dnsReadings).toBe(2);
  });

  it.each([
    { name: 'an answer without success shows its message', settle: (a: ReturnType<typeof deferred<DnsResetAnswer>>) => a.resolve({ success: false, message: 'Invalid DNS server address: "x"' }), line: 'Invalid DNS server address: "x"' },
    { name: 'a failed request shows "DNS reset failed: " and the reason', settle: (a: ReturnType<typeof deferred<DnsResetAnswer>>) => a.reject(new Error('permission denied')), line: 'DNS reset failed: permission denied' },
  ])('$name, as an error, and reads nothing', async ({ settle: finish, line }) => {
    mountCard();
    await settle();
    await confirmReset();
    const [first] = resets;
    if (!first) throw new Error('No reset was asked for');
    await act(async () => finish(first.answer));
    const status = screen.getAllByRole('status').find((s) => s.textContent === line);
    expect(status?.dataset.kind).toBe('error');
    await settle(5000);
    expect(dnsReadings).toBe(1);
  });

  it('cancels its pending reading and drops late answers once it goes away', async () => {
    const reading = deferred<DnsQueryAnswer>();
    bridge.settings.getCurrentDNS = () => {
      dnsReadings += 1;
      return reading.promise;
    };
    const view = mountCard();
    await confirmReset();
    await act(async () => resets[0]?.answer.resolve({ success: true, message: 'ok' }));
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    await act(async () => reading.resolve({ success: true, dns: ['1.1.1.1'] }));
    await settle(5000);
    expect(dnsReadings).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });
});
