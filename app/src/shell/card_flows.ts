// What the cards of the home and of the gallery lists open: the guests and QR dialogs, on the home
// controller's guest state. Handed in by the shell, as those screens do not import each other.
import { registry } from '../framework/registry';
import { HomeController } from '../ui/home/home_controller';
import { guestFlows } from '../ui/guests/guest_flows';

export const cardFlows = guestFlows(() => registry.find(HomeController));
