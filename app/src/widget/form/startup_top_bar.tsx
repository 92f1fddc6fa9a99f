// The logo and the app's name at the top of the signed-out screens.
import { assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';

export function StartupTopBar() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 24 }}>
      <div style={{ width: 45, height: 50, borderRadius: 8, overflow: 'hidden', flexShrink: 0 }}>
        <img
          src={assetUrl('assets/images/logo.png')}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
      <div style={{ width: 8 }} />
      <AppText weight={600} fontSize={24} text="app_name" />
    </div>
  );
}
