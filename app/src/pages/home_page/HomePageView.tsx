// The home shell: the tab shown (audit list or account), the white bottom bar and the docked red "+".
import '../screens.css';
import './home.css';

import { add, optionsOutline, person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { Icon } from '../../kit/Icon';
import { AccountView } from '../account/AccountView';
import { AuditTab } from './AuditTab';
import { ACCOUNT_TAB, AUDIT_TAB, HomePageController, type PageController } from './HomePageController';

/**
 * Hands the page controller and the controller down as objects and reads neither the page nor the
 * index itself, so a tab change renders Pages and BottomBar again but not this body or the "+"
 * button.
 */
function HomePageViewBody() {
  const controller = useController(HomePageController);
  return (
    <div className="q-home">
      <Pages pageController={controller.pageController} />
      <button
        type="button"
        className="q-home-fab"
        aria-label={tr('New audit')}
        onClick={() => controller.newAudit()}
      >
        <Icon icon={add} size={34} />
      </button>
      <BottomBar controller={controller} />
    </div>
  );
}

export const HomePageView = observer(HomePageViewBody);

// Only the page shown is built; leaving a tab discards it, coming back builds it anew.
function PagesBody({ pageController }: { pageController: PageController }) {
  // The two tabs are different component types in the same place, so React unmounts one before
  // mounting the other. Any number other than ACCOUNT_TAB shows the audits.
  return (
    <main className="q-home-page" data-page={pageController.page}>
      {pageController.page === ACCOUNT_TAB ? <AccountView /> : <AuditTab />}
    </main>
  );
}

/**
 * The prop stays the same object when the page changes; without observer the old tab would stay on
 * screen.
 */
const Pages = observer(PagesBody);

/**
 * Takes the marked tab from currentIndex, while Pages reads pageController.page. They agree
 * because changePage sets both within one action, so no render sees one changed without the other.
 */
function BottomBarBody({ controller }: { controller: HomePageController }) {
  const index = controller.currentIndex;
  return (
    <div className="q-home-bar-shadow">
      <nav className="q-home-bar">
        {index === AUDIT_TAB ? (
          <Marked label="Audits" />
        ) : (
          <button
            type="button"
            className="q-home-item"
            aria-label={tr('Audits')}
            onClick={() => void controller.tapAudits()}
          >
            <Icon icon={optionsOutline} size={28} />
          </button>
        )}
        <span className="q-home-gap" />
        {index === ACCOUNT_TAB ? (
          <Marked label="Accounts" />
        ) : (
          <button
            type="button"
            className="q-home-item"
            aria-label={tr('Accounts')}
            onClick={() => controller.tapAccount()}
          >
            <Icon icon={person} size={28} />
          </button>
        )}
      </nav>
    </div>
  );
}

const BottomBar = observer(BottomBarBody);

/**
 * Takes the untranslated label and translates it here. It is a span without a click handler, so
 * tapping the current tab neither switches nor reloads; aria-current tells assistive technology
 * which tab is open.
 */
function Marked({ label }: { label: string }) {
  return (
    <span className="q-home-item q-home-marked" aria-current="page">
      <span className="q-home-mark" />
      {tr(label)}
    </span>
  );
}
