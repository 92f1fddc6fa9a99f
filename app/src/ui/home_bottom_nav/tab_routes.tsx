// The routes each tab's own page stack knows. The tab root screens arrive with their own work and
// add themselves here; a stack shows an empty page for a name it does not know.
import type { ReactNode } from 'react';
import { Gallery } from '../gallery/gallery';
import { guestCardFlows } from '../guests/guest_flows';
import { Home } from '../home/home';
import { MyGallery } from '../my_gallery/my_gallery';

type Screens = Record<string, () => ReactNode>;

export const tabRoutes: {
  /** "/myGallery". */
  myGallery: Screens;
  /** "/home", "/activeGallery", "/pastGallery". */
  home: Screens;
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
