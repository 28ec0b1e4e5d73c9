// The "Getting started" guide: its three entries, closing it, and going on to a new audit.
import { Controller } from '../../framework/Controller';
import type { Navigator } from '../../framework/navigator';

export interface GuideEntry {
  readonly desc: string;
}

export class OnboardingController extends Controller {
  readonly entries: readonly GuideEntry[] = [
    {
      desc: 'Run a quick sound assessment with your phone to identify problem noise and sound levels in your environment — at work, on site, or at home.',
    },
    {
      desc: 'Hold your phone steady, keep the microphone uncovered, and point it toward the noise source. Stay still during the countdown so the reading is consistent.',
    },
    {
      desc: 'Save your results and send them to Quietra for a detailed noise assessment and tailored noise-reduction recommendations.',
    },
  ];

  constructor(private readonly nav: Navigator<unknown>) {
    super();
  }

  close(): void {
    this.nav.back();
  }

  // The guide stays beneath the form, so backing out of the form returns here.
  getStarted(): void {
    void this.nav.to('/new_audit');
  }
}
