// What other features use of the home screen: the selected tab, and the screen by name.
import { declarePage } from '@/platform/navigation';

export { HomeTab, homeTabProvider } from './home_tab';

/** The signed-in home with its three tabs. */
export const HomePage = declarePage('home');
