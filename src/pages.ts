// The app's page table: which screen shows each declared page. Here, on Android, every screen is
// a plain import; the web build loads most of them on demand instead (pages.web.ts). No other
// module knows how a page is loaded.
import { AccountPage, EnrollmentCodePage } from '@/features/account';
import { AccountScreen } from '@/features/account/account_screen';
import { EnrollmentCodeScreen } from '@/features/account/enrollment_code_screen';
import { LoginPage, VerifyEmailPage } from '@/features/auth';
import { LoginScreen } from '@/features/auth/login_screen';
import { VerifyEmailScreen } from '@/features/auth/verify_email_screen';
import { OrderPage } from '@/features/checkout';
import { OrderScreen } from '@/features/checkout/order_screen';
import { EventDetailPage, EventsPage, SeatMapPage } from '@/features/events';
import { EventDetailScreen } from '@/features/events/presentation/event_detail_screen';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { SeatMapScreen } from '@/features/events/presentation/seat_map_screen';
import { HomePage } from '@/features/home';
import { HomeShell } from '@/features/home/home_shell';
import { PurchasePage, PurchasesPage } from '@/features/orders';
import { PurchaseScreen } from '@/features/orders/purchase_screen';
import { PurchasesScreen } from '@/features/orders/purchases_screen';
import { TicketPage, TransferTicketPage, WalletPage } from '@/features/wallet';
import { TicketScreen } from '@/features/wallet/presentation/ticket_screen';
import { TransferScreen } from '@/features/wallet/presentation/transfer_screen';
import { WalletScreen } from '@/features/wallet/presentation/wallet_screen';
import { bindPage, PageTable } from '@/platform/navigation';

/**
 * A page exported by a feature needs a row both here and in pages.web.ts: pages.test.ts compares
 * the page names of each table with the features' exports, so a row left out of either one fails
 * there. The home, events, wallet and account rows must bind the very same component in both
 * tables, while the others must differ; LoginPage, for example, gets the imported LoginScreen here
 * and a deferred wrapper of the same name on the web. The order of the rows is not checked, since
 * the test sorts the names. The root hands this table to PageTableScope, around the navigation
 * host.
 */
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
