// The web build's page table: what a start shows (home and its tabs) is a plain import; every
// other page is fetched on first use, in two groups (auth_pages.ts, later_pages.ts), or anyway
// once the app has settled, so that signing out, confirming the email or opening a ticket still
// works when the network drops later. Android's table is pages.ts.
import { appLinks } from '@/app_links';
import { AccountPage, EnrollmentCodePage } from '@/features/account';
import { AccountScreen } from '@/features/account/account_screen';
import { LoginPage, VerifyEmailPage } from '@/features/auth';
import { OrderPage } from '@/features/checkout';
import { EventDetailPage, EventsPage, SeatMapPage } from '@/features/events';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { HomePage } from '@/features/home';
import { HomeShell } from '@/features/home/home_shell';
import { PurchasePage, PurchasesPage } from '@/features/orders';
import { TicketPage, TransferTicketPage, WalletPage } from '@/features/wallet';
import { WalletScreen } from '@/features/wallet/presentation/wallet_screen';
import { bindPage, PageTable, preloadStartPage } from '@/platform/navigation';
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

const authPages = () => import('./auth_pages');
const laterPages = () => import('./later_pages');

const LoginScreen = deferred(() => authPages().then((m) => m.LoginScreen));
const VerifyEmailScreen = deferred(() => authPages().then((m) => m.VerifyEmailScreen));
const TransferScreen = deferred(() => authPages().then((m) => m.TransferScreen));
const EventDetailScreen = deferred(() => laterPages().then((m) => m.EventDetailScreen));
const SeatMapScreen = deferred(() => laterPages().then((m) => m.SeatMapScreen));
const OrderScreen = deferred(() => laterPages().then((m) => m.OrderScreen));
const TicketScreen = deferred(() => laterPages().then((m) => m.TicketScreen));
const EnrollmentCodeScreen = deferred(() => laterPages().then((m) => m.EnrollmentCodeScreen));
const PurchasesScreen = deferred(() => laterPages().then((m) => m.PurchasesScreen));
const PurchaseScreen = deferred(() => laterPages().then((m) => m.PurchaseScreen));

export const pages = new PageTable([
  bindPage(HomePage, HomeShell),
  bindPage(EventsPage, EventsScreen),
  bindPage(WalletPage, WalletScreen),
  bindPage(AccountPage, AccountScreen),
  bindPage(LoginPage, LoginScreen),
  bindPage(VerifyEmailPage, VerifyEmailScreen),
  bindPage(EventDetailPage, EventDetailScreen),
  bindPage(SeatMapPage, SeatMapScreen),
  bindPage(OrderPage, OrderScreen),
  bindPage(TicketPage, TicketScreen),
  bindPage(TransferTicketPage, TransferScreen),
  bindPage(EnrollmentCodePage, EnrollmentCodeScreen),
  bindPage(PurchasesPage, PurchasesScreen),
  bindPage(PurchasePage, PurchaseScreen),
]);

// A ticket's or an event's address: its page's code comes beside the start's own, not after it.
preloadStartPage(appLinks, pages);

preloadWhenIdle([
  LoginScreen,
  VerifyEmailScreen,
  TransferScreen,
  EventDetailScreen,
  SeatMapScreen,
  OrderScreen,
  TicketScreen,
  EnrollmentCodeScreen,
  PurchasesScreen,
  PurchaseScreen,
]);
