// The result of one audit: the level chart's points, playback of the recording, and the
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import { type Answer, errorText } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import type { BackendServices } from '../../backend/backendServices';
import { checkNet } from '../../backend/onlineCheck';
import { ACCESS_TOKEN, type Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';
import type { Navigator, RouteArgs, RouteInstance } from '../../framework/navigator';
import type { HistoryServices } from '../../history/historyServices';
import { TextEditingController } from '../../kit/TextEditingController';
import { UploadProgress } from '../../kit/uploadProgress';
import { Audits } from '../../model/Audits';
import { type ChartData, chartPoints } from '../../model/ChartData';
import type { AfterLogin } from '../afterLogin';
import type { AudioPlayer, ResultServices } from './audioPlayer';
import { ResultLevels } from './ResultLevels';
import { ResultPlayback } from './ResultPlayback';
import {
  heldSubmission,
  type PhotoFile,
  recordOf,
  resultAfterLogin,
  submissionForm,
  submissionTable,
  submittedAnswer,
  TimeStamps,
} from './submission';

export type ResultBackend = Pick<BackendServices, 'api' | 'connectivity' | 'prefs'>;
export type ResultNavigator = Pick<Navigator<unknown>, 'to' | 'back' | 'offAll' | 'bottomSheet' | 'close'>;

export interface ResultDeps<P extends PhotoFile = PhotoFile> {
  services: ResultBackend & ResultServices & HistoryServices;
  navigator: ResultNavigator;
  bars: Pick<MessageBars, 'show'>;
  // The route's arguments: {"audits": the record}.
  args: RouteArgs | undefined;
  // Opens the photo dialog; resolves with the photo, or nothing.
  pickPhoto: () => Promise<P | undefined>;
  stamps?: TimeStamps;
  // Where a guest's sheet waits while the login is asked for, and the sheet to show it in again.
  afterLogin?: Pick<AfterLogin, 'hold'>;
  sheet?: (route: RouteInstance<unknown>) => ReactNode;
}

export const SUBMIT_FAILED = 'Submission failed. ';

export const PLAYBACK_FAILED = 'The recording could not be played. Check the connection, then try again.';

export class ResultController<P extends PhotoFile = PhotoFile> extends Controller {
  readonly commentController = new TextEditingController();
  // The submission's body (comment and photos) as it goes out.
  readonly upload = new UploadProgress();
  prefs: Preferences | undefined = undefined;
  audits = new Audits();
  chartData: ChartData[] = [];
  isSubmitting = false;
  isSubmitted = false;
  statusMessage = '';
  image1: P | undefined = undefined;
  image2: P | undefined = undefined;
  readonly levels = new ResultLevels(
    () => this.audits,
    () => void this.deps.navigator.to('/calibration'),
  );

  private readonly deps: ResultDeps<P>;
  private readonly stamps: TimeStamps;
  private playback: ResultPlayback | undefined = undefined;
  // Set on the first line of a submission, before its first wait, so a second tap cannot send it twice.
  private submitting = false;

  constructor(deps: ResultDeps<P>) {
    super();
    this.deps = deps;
    this.stamps = deps.stamps ?? new TimeStamps();
    makeObservable<ResultController<P>, 'playback'>(this, {
      audits: observable.ref,
      playback: observable.ref,
      isSubmitting: observable,
      isSubmitted: observable,
      statusMessage: observable,
      image1: observable.ref,
      image2: observable.ref,
      setImage: action,
    });
  }

  get hasRecording(): boolean {
    return Boolean(this.audits.recording_filename_url);
  }

  override async onInit(): Promise<void> {
    // Done before the first wait, so the screen's first build has the record, the length and the points.
    runInAction(() => {
      this.audits = recordOf(this.deps.args?.audits);
    });
    const playback = new ResultPlayback(
      this.deps.services.createAudioPlayer(),
      () => this.audits.recording_filename_url,
      () => this.deps.bars.show(PLAYBACK_FAILED),
    );
    this.playback = playback;
    playback.open(this.audits.duration ?? 0);
    this.chartData = chartPoints(this.audits.spl_reading);

    try {
      this.prefs = await this.deps.services.prefs();
    } catch (error) {
      log(error);
    }
    runInAction(() => {
      this.isSubmitted = this.audits.is_submitted === 'Yes';
    });
    this.resumeSheet();
    playback.listen();
  }

  // Whatever removed the route (back, a stack clear after a 401), the player stops and lets go.
  override onClose(): void {
    this.playback?.close();
  }

  // The playback bar's state and verbs, before the player exists too.
  get audioPlayer(): AudioPlayer | undefined {
    return this.playback?.player;
  }
  get isPlaying(): boolean {
    return this.playback?.isPlaying ?? false;
  }
  get currentPosition(): number {
    return this.playback?.currentPosition ?? 0;
  }
  get totalDuration(): number {
    return this.playback?.totalDuration ?? this.audits.duration ?? 0;
  }
  togglePlay(): void {
    this.playback?.togglePlay();
  }
  dragTo(value: number): void {
    this.playback?.dragTo(value);
  }
  releaseAt(value: number): void {
    this.playback?.releaseAt(value);
  }
  stopPlayer(): void {
    this.playback?.stop();
  }

  // The app-bar arrow: the list (when there is one) loads again in the background, the route closes, the player
  // stops. The list keeps its rows meanwhile: going back is not a reload.
  leaveByArrow(): void {
    this.deps.services.auditHistory.refresh();
    this.stopPlayer();
    this.deps.navigator.back();
  }

  openReport(): void {
    void this.deps.navigator.to('/report', { audits: this.audits });
  }

  // The view hands over the sheet's content; the controller only opens it.
  submitResultBottom(sheet: (route: RouteInstance<unknown>) => ReactNode): void {
    void this.deps.navigator.bottomSheet(sheet);
  }

  closeSheet(sheet: RouteInstance<unknown>): void {
    this.deps.navigator.close(sheet);
  }

  async pickImage(slot: 1 | 2): Promise<void> {
    const photo = await this.deps.pickPhoto();
    if (photo) this.setImage(slot, photo);
  }

  setImage(slot: 1 | 2, photo: P | undefined): void {
    if (slot === 1) this.image1 = photo;
    else this.image2 = photo;
  }

  // The sheet's "Submit": its checks in order, the first failure shown.
  async submit(): Promise<void> {
    if (this.commentController.text.trim() === '') return void this.deps.bars.show('Provide comment');
    if (!this.image1 && !this.image2) return void this.deps.bars.show('Provide minimum one picture');
    const prefs = this.prefs ?? (await this.deps.services.prefs());
    if (!prefs.getString(ACCESS_TOKEN)) {
      // The comment and photos come back with the result once the guest has logged in or signed up.
      const held = { comment: this.commentController.text, image1: this.image1, image2: this.image2 };
      this.deps.afterLogin?.hold(resultAfterLogin(this.audits, held));
      return void this.deps.navigator.offAll('/login');
    }
    await this.submitAudit();
  }

  // Back from the login with a guest's sheet: filled as it was, and open.
  private resumeSheet(): void {
    const held = heldSubmission<P>(this.deps.args);
    if (!held || this.isSubmitted || !this.deps.sheet) return;
    this.commentController.text = held.comment;
    this.setImage(1, held.image1);
    this.setImage(2, held.image2);
    this.submitResultBottom(this.deps.sheet);
  }

  async submitAudit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (!(await checkNet(this.deps.services))) {
        this.deps.bars.show('Network connection not available ');
        return;
      }
      runInAction(() => {
        this.isSubmitting = true;
      });
      await this.sendSubmission();
    } finally {
      this.submitting = false;
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
  }

  private async sendSubmission(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    const failed = (error: unknown) => {
      log(SUBMIT_FAILED, errorText(error));
      bars.show(SUBMIT_FAILED + errorText(error));
    };
    let endpoint;
    try {
      endpoint = Endpoints.submitAudit(this.audits.id ?? Number.NaN);
    } catch (error) {
      return failed(error);
    }
    const comment = this.commentController.text;
    const photos = [this.image1, this.image2];
    this.upload.reset();
    await services.api.call(
      {
        endpoint,
        form: () => submissionForm(comment, photos, this.stamps),
        onProgress: (sent, total) => this.upload.report(sent, total),
      },
      submissionTable(bars, failed, (answer) => this.submitted(answer)),
      { bars, navigator },
    );
  }

  private submitted(answer: Answer): void {
    const { record, message } = submittedAnswer(answer);
    runInAction(() => {
      this.audits = record;
      this.statusMessage = message;
      this.isSubmitted = true;
    });
    this.deps.services.auditHistory.replaceAudit(record);
    this.deps.services.auditHistory.refresh();
    // Only a success clears the form; every other answer invites a retry with what the user gave.
    this.commentController.clear();
    this.setImage(1, undefined);
    this.setImage(2, undefined);
  }
}
