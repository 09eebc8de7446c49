/*
 * Renders the whole home shell over a fake API and checks which tab is selected, which page is
 * visible and what was requested. The selection is driven both through the bar and through the
 * shared tab provider, read from the container the page was rendered with. The number of event
 * requests shows whether a page was kept or built again.
 */
import { act, screen } from '@testing-library/react-native';

import { renderPage, tapTab } from '@/testing/app_test_host';
import { FakeApi, memoryVault, serviceOverrides } from '@/testing/fake_api';

import { HomeShell } from './home_shell';
import { HomeTab, homeTabProvider } from './home_tab';

jest.mock('@/platform/web_view/web_view', () => ({ WebView: () => null }));

/**
 * Both lists are answered empty, as the pages behind the hidden tabs load too.
 */
function setUp() {
  const api = new FakeApi()
    .on('GET', '/events', { body: { data: [] } })
    .on('GET', '/wallet', { body: { tickets: [] } });
  const { vault } = memoryVault();
  const { container } = renderPage(<HomeShell />, { overrides: serviceOverrides(api, vault) });
  return { api, container };
}

/**
 * A missing tab throws here, so false means the tab exists and is not selected.
 */
const selected = (label: string) =>
  screen.getByRole('tab', { name: label }).props.accessibilityState?.selected === true;

describe('HomeShell', () => {
  it('starts on "Eventos" with all three tabs built', async () => {
    const { api } = setUp();
    expect(selected('Eventos')).toBe(true);
    expect(selected('Mis boletos')).toBe(false);
    expect(selected('Cuenta')).toBe(false);
    // The hidden tabs are alive: the account tab is there, only not shown.
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    // Hidden pages are styled with display none, which queries skip unless told otherwise.
    expect(screen.getByText('Cerrar sesión', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => {});
    expect(api.sent('GET', '/events')).toHaveLength(1);
  });

  it('switches by the bar and keeps the pages it leaves', async () => {
    const { api, container } = setUp();
    // Lets the first load settle before the tabs are switched.
    await act(async () => {});
    tapTab('Cuenta');
    expect(selected('Cuenta')).toBe(true);
    expect(container.read(homeTabProvider)).toBe(HomeTab.account);
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();

    tapTab('Eventos');
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    // The catalogue was not built again.
    expect(api.sent('GET', '/events')).toHaveLength(1);
  });

  it('follows a tab set by another screen', () => {
    const { container } = setUp();
    // The state is set from outside React, so act is needed for the shell to render again before
    // the check.
    act(() => {
      container.read(homeTabProvider.notifier).state = HomeTab.wallet;
    });
    expect(selected('Mis boletos')).toBe(true);
  });
});
