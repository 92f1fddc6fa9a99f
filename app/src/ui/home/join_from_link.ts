// What an opened invitation link calls for a signed-in user: the home joins it, made first when the
// app has not shown the home yet.
import { registry } from '../../framework/registry';
import { HomeController } from './home_controller';

export function joinFromLink(): void {
  const home = registry.tryFind(HomeController) ?? registry.put(HomeController, () => new HomeController());
  void home.inviteUser();
}
