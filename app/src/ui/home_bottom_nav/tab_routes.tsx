// The routes each tab's own page stack knows; each table must hold a page for every route it names.
import type { ReactNode } from 'react';
import type { RouteName } from '../../framework/router';
import { Gallery } from '../gallery/gallery';
import { guestCardFlows } from '../guests/guest_flows';
import { Home } from '../home/home';
import { MyGallery } from '../my_gallery/my_gallery';

type Screens<R extends RouteName> = Record<R, () => ReactNode>;

export const tabRoutes: {
  myGallery: Screens<'/myGallery'>;
  home: Screens<'/home' | '/activeGallery' | '/pastGallery'>;
  /** The past-galleries tab shows the same screen for every route name. */
  pastGallery: (() => ReactNode) | undefined;
} = {
  myGallery: { '/myGallery': () => <MyGallery /> },
  home: {
    '/home': () => <Home cardFlows={guestCardFlows} />,
    '/activeGallery': () => <Gallery isActive inBottomTab={false} />,
    '/pastGallery': () => <Gallery isActive={false} inBottomTab={false} />,
  },
  pastGallery: () => <Gallery isActive={false} inBottomTab />,
};
