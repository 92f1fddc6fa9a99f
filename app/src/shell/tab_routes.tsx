// The routes each tab's own page stack knows; each table must hold a page for every route it names.
import type { ReactNode } from 'react';
import type { RouteName } from '../framework/router';
import { Gallery } from '../ui/gallery/gallery';
import { cardFlows } from './card_flows';
import { Home } from '../ui/home/home';
import { MyGallery } from '../ui/my_gallery/my_gallery';

type Screens<R extends RouteName> = Record<R, () => ReactNode>;

export const tabRoutes: {
  myGallery: Screens<'/myGallery'>;
  home: Screens<'/home' | '/activeGallery' | '/pastGallery'>;
  /** The past-galleries tab shows the same screen for every route name. */
  pastGallery: (() => ReactNode) | undefined;
} = {
  myGallery: { '/myGallery': () => <MyGallery /> },
  home: {
    '/home': () => <Home cardFlows={cardFlows} />,
    '/activeGallery': () => <Gallery isActive inBottomTab={false} cardFlows={cardFlows} />,
    '/pastGallery': () => <Gallery isActive={false} inBottomTab={false} cardFlows={cardFlows} />,
  },
  pastGallery: () => <Gallery isActive={false} inBottomTab cardFlows={cardFlows} />,
};
