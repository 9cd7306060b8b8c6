import {
  AfterViewInit,
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Signal,
  Type,
  ViewChild,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { audioUrls, sessionDownload } from '../../offline/download-items';
import { DownloadStatus, formatSize } from '../../offline/downloads';
import { KEEP_CAPS } from '../../offline/series-keeper';
import { HEARD_CHECK_MS } from '../../offline/heard-remover';
import { cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { glyph } from '../shared/glyph';
import { APP_CONFIG } from '../../data/app-config.token';
import { ApiService } from '../../data/api.service';
import { PlayerController } from '../../player/player-controller';
import { sessionPlayerProfile } from '../../player/player-profile';
import { injectPlayerRoles } from '../../player/player-roles';
import { LISTENING_RECORD, sessionProgress } from '../../player/listening-record';
import { SessionGroup, Track } from '../../player/track';
import { CardProgress } from './session-card.component';
import { PlayerScreen } from '../shared/player-screen';
import { PlayerView } from '../shared/player-view';
import { prepareTrackControls } from '../shared/track-controls.component';
import { SESSION_INSTANCE } from './instances';
import { SLOT_OVERLAP_PX, VirtualList } from './virtual-list';
import type { ScrollFabComponent } from '../shared/scroll-fab.component';
import { whenIdle } from '../../platform/scheduling';

/** A screen whose list has not come by then gets its floating button all the same. */
const FAB_LATEST_MS = 3_000;

/**
 * The session playlist screen: one card per lecture session, one row per slice. Everything that
 * plays, stores or notifies lives in `controller`; the template reads `view`, whose signals, with
 * the template's own controls, are what draws the screen again. Only the cards near the screen are
 * built (`list`), so a series of thousands of sessions costs about what one of a few does.
 */
@Directive()
export abstract class SessionPlaylistPage extends PlayerScreen implements AfterViewInit {
  private readonly instance = inject(SESSION_INSTANCE);
  private readonly drawing = inject(ChangeDetectorRef);
  private readonly sliceBase = inject(APP_CONFIG).SLICE_AUDIO_BASE_URL;
  private readonly listUrl = inject(ApiService).listUrl(
    'getAudioTrack',
    this.instance.series.playlistId,
  );
  private readonly environment = inject(EnvironmentInjector);
  private stopPreparing = () => {};
  private prepared = false;
  private readonly record = inject(LISTENING_RECORD);
  /** The record's name of this series. */
  private readonly seriesKey = String(this.instance.series.playlistId);
  /** What is kept for each card built: dropped once the card is no longer built. */
  private readonly built = new Map<SessionGroup, BuiltCard>();

  readonly controller = new PlayerController(
    sessionPlayerProfile(this.instance.series.playlistId, this.instance.historyKey),
    injectPlayerRoles(),
  );
  readonly view = new PlayerView(this.controller);
  readonly list = new VirtualList(
    computed(() => this.controller.state.playlistAudios().length),
    (index) => this.controller.playlistAudios[index]?.dropDown !== true,
  );
  readonly slotOverlap = SLOT_OVERLAP_PX;
  /**
   * The floating button, loaded once the browser is idle after the screen is built: its code (the
   * kit's floating button, a fifth of the screen's own) is not in the wait for the first cards.
   */
  readonly fab = signal<Type<ScrollFabComponent> | null>(null);

  /** The cards built now, from the list's window on. */
  readonly shownGroups = computed(() => {
    const { start, end } = this.list.window();
    return this.controller.state.playlistAudios().slice(start, end);
  });

  /** "Download new sessions" for this series: its cap, or null while it is off. */
  readonly kept = computed(() => this.downloads.kept()[this.instance.series.name] ?? null);
  readonly caps = KEEP_CAPS;
  /** "Remove heard sessions" for this series. */
  readonly removesHeard = computed(() => this.downloads.removesHeard(this.instance.series.name));
  /**
   * Offered once the series has downloads, or new sessions download by themselves: a line of
   * its own, and the screen before has no room for it without pushing the cards down.
   */
  private readonly offersRemoveHeard = computed(() => {
    const series = this.instance.series.name;
    return (
      this.removesHeard() ||
      this.kept() !== null ||
      this.downloads.finished().some((record) => record.series === series) ||
      this.downloads.running().some((run) => run.item.series === series)
    );
  });
  /** The series' own switches, each with a glyph beside its short text, which says the rest. */
  readonly seriesSwitches = [
    {
      name: 'Download new sessions',
      text: 'New sessions',
      glyph: glyph(cloudDownloadOutline),
      on: () => this.kept() !== null,
      shown: () => true,
      flip: () => this.toggleKeep(),
    },
    {
      name: 'Remove heard sessions',
      text: 'Remove heard',
      glyph: glyph(trashOutline),
      on: () => this.removesHeard(),
      shown: () => this.offersRemoveHeard(),
      flip: () => {
        this.downloads.setRemoveHeard(this.instance.series.name, !this.removesHeard());
        this.removeHeard();
      },
    },
  ] as const;
  readonly size = formatSize;

  /** The downloads of this series' sessions heard over a day ago go, but the one playing. */
  private removeHeard(): void {
    if (this.downloads.available && this.removesHeard())
      this.downloads.removeHeard(this.listedItems());
  }

  toggleKeep(): void {
    const series = this.instance.series.name;
    if (this.kept()) this.downloads.stopKeeping(series);
    else this.downloads.keepSeries(series, KEEP_CAPS[2], this.listedItems());
  }

  setCap(value: string): void {
    const cap = Number(value);
    if ((KEEP_CAPS as readonly number[]).includes(cap))
      this.downloads.keepSeries(this.instance.series.name, cap, this.listedItems());
  }

  /** The downloads of the sessions listed now that have parts. */
  private listedItems() {
    return this.controller.playlistAudios
      .filter((group) => group.audio.length > 0)
      .map((group) => this.downloadFor(group));
  }
  /** Where the series was left off: the part, its card, its place there, and the second. */
  readonly resume = computed<Resume | null>(() => {
    this.record.version();
    const groups = this.controller.state.playlistAudios();
    const point = this.record.continuePoint(this.seriesKey);
    if (!point) return null;
    for (const group of groups) {
      const index = group.audio.findIndex((track) => this.controller.keyOf(track) === point.key);
      if (index >= 0) return { group, track: group.audio[index], index, position: point.position };
    }
    return null;
  });

  /** "Part 2 of 3 · Session 1" for the part that plays. */
  readonly activePart = computed(() => {
    const group = this.view.activeGroup();
    const track = this.controller.state.activeTrack();
    if (!group || !track) return '';
    return `Part ${group.audio.indexOf(track) + 1} of ${group.audio.length} · Session ${String(group.session ?? '')}`;
  });

  @ViewChild('sessionList', { static: true })
  private readonly sessionList!: ElementRef<HTMLElement>;

  constructor() {
    super();
    // Heard sessions are looked for with each list and then now and again while the screen is open.
    const heardChecks = setInterval(() => this.removeHeard(), HEARD_CHECK_MS);
    // The part this screen has taken up stays downloaded, playing or paused.
    const stopTelling = this.downloads.tellPlaying(() => {
      const active = this.controller.state.activeTrack();
      return active && this.controller.keyOf(active);
    });
    // The floating button once the list is shown and the browser idle, or a while after the start
    // where no list comes: not in the wait for the list, whose cards it would hold back.
    let stopFab: (() => void) | null = null;
    const loadFab = () => {
      clearTimeout(fabLatest);
      stopFab ??= whenIdle(() => {
        void import('../shared/scroll-fab.component').then((m) =>
          this.fab.set(m.ScrollFabComponent),
        );
      });
    };
    const fabLatest = setTimeout(loadFab, FAB_LATEST_MS);
    effect(() => {
      if (this.controller.state.playlistAudios().length > 0) untracked(loadFab);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(fabLatest);
      stopFab?.();
      clearInterval(heardChecks);
      stopTelling();
      this.list.detach();
      this.stopPreparing();
    });
    // Each list from the server (a saved one is no news) gives a kept series its new sessions;
    // any list, saved or not, is a time to look for heard sessions to remove.
    effect(() => {
      const state = this.controller.state;
      const groups = state.playlistAudios();
      if (groups.length === 0 || !this.downloads.available) return;
      const fromServer = !state.savedList();
      untracked(() => {
        this.removeHeard();
        if (fromServer) this.downloads.listShown(this.instance.series.name, this.listedItems());
      });
    });
    // A card no longer built keeps nothing: a long list scrolled through, or a new list, would
    // otherwise hold on to something of every card it ever showed.
    effect(() => {
      const shown = new Set(this.shownGroups());
      untracked(() => {
        for (const group of this.built.keys()) {
          if (shown.has(group)) continue;
          this.built.delete(group);
          this.view.forget(group);
        }
      });
    });
    // Once the list is shown and the browser idle: the first card opened then opens as fast as
    // the ones after it. Not before: run while the list is on its way, it held back its paint.
    effect(() => {
      if (this.controller.state.playlistAudios().length === 0 || this.prepared) return;
      this.prepared = true;
      this.stopPreparing = prepareTrackControls(this.environment);
    });
    // The menu's "Continue listening" opened this screen: the series goes on once it is listed.
    effect(() => {
      const resume = this.resume();
      if (resume && this.record.takeContinueAsk(this.seriesKey)) this.continueListening();
    });
  }

  /** The card's share played and its parts heard, following the listening record. */
  progressOf(group: SessionGroup): Signal<CardProgress> {
    return this.builtCard(group).progress;
  }

  private builtCard(group: SessionGroup): BuiltCard {
    let card = this.built.get(group);
    if (!card) {
      card = {
        progress: computed(
          () => {
            this.record.version();
            return {
              parts: group.audio.map((track) => this.record.heard(this.controller.keyOf(track))),
              played: sessionProgress(this.record, 'slice', group.audio).played,
            };
          },
          { equal: sameProgress },
        ),
        download: this.downloads.available
          ? this.downloads.status(this.downloadFor(group).id)
          : null,
      };
      this.built.set(group, card);
    }
    return card;
  }

  /** The second to continue from on this card, or null: not while that part plays. */
  resumeOn(group: SessionGroup): number | null {
    const resume = this.resume();
    if (!resume || resume.group !== group) return null;
    const active = this.controller.state.activeTrack();
    return active === resume.track && this.view.row(active)().selected ? null : resume.position;
  }

  /** Starts the part played last where it was left, its card open and in view. */
  continueListening(): void {
    const resume = this.resume();
    if (!resume) return;
    this.controller.continueFrom(resume.track, resume.position);
    void this.scrollToRow(this.controller.playlist.indexOf(resume.track));
  }

  /** Whether the header's series menu is open. */
  readonly seriesMenuOpen = signal(false);

  /** The series' sessions heard out of all, as the series menu tells them. */
  readonly seriesHeard = computed(() => {
    this.record.version();
    const groups = this.controller.state.playlistAudios();
    const keys = (group: SessionGroup) => group.audio.map((track) => this.controller.keyOf(track));
    return {
      heard: groups.filter(
        (group) => group.audio.length > 0 && keys(group).every((key) => this.record.heard(key)),
      ).length,
      total: groups.length,
      anyPlayed: groups.some((group) =>
        keys(group).some((key) => {
          const entry = this.record.entry(key);
          return entry !== null && (entry.heard || entry.position > 0);
        }),
      ),
    };
  });

  /** The listener's say on the whole series, from the series menu. */
  markAllHeard(heard: boolean): void {
    this.seriesMenuOpen.set(false);
    this.record.mark(
      this.controller.playlist.map((track) => this.controller.keyOf(track)),
      heard,
    );
    this.record.save();
  }

  /** The listener's say on a session. */
  markHeard(group: SessionGroup, heard: boolean): void {
    this.record.mark(
      group.audio.map((track) => this.controller.keyOf(track)),
      heard,
    );
    this.record.save();
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    if (this.content) void this.list.attach(this.content, this.sessionList.nativeElement);
  }

  /** The card's download, null where the device keeps none. */
  downloadOf(group: SessionGroup): Signal<DownloadStatus> | null {
    return this.builtCard(group).download;
  }

  toggleDownload(group: SessionGroup): void {
    this.downloads.toggle(this.downloadFor(group));
  }

  undoRemoval(group: SessionGroup): void {
    this.downloads.undo(this.downloadFor(group).id);
  }

  private downloadFor(group: SessionGroup) {
    return sessionDownload(
      this.instance.series.name,
      this.instance.series.playlistId,
      group,
      audioUrls(group.audio, this.sliceBase),
      this.listUrl,
    );
  }

  /** Opens the card of the active slice and scrolls its row into view. */
  revealActive(): void {
    const active = this.controller.state.activeTrack();
    if (active) void this.scrollToRow(this.controller.playlist.indexOf(active));
  }

  toggleDropdown(group: SessionGroup, index: number): void {
    void group;
    const tapped = this.controller.playlistAudios[index];
    tapped.dropDown = !tapped.dropDown;
    this.view.groupChanged(tapped);
    // Drawn in the tap itself: the drawing scheduled after a tap runs among the frame's animation
    // callbacks, and the kit's parts of the card would be drawn only in the frame after. The
    // screen is drawn only when it must (OnPush), so the scheduled drawing then skips it.
    this.drawing.detectChanges();
  }

  /**
   * Opens the card that holds slice `index` of `playlist` and scrolls its row to the middle of the
   * screen, wherever the list stood; resolves once it is there.
   */
  async scrollToRow(index: number): Promise<void> {
    const track = this.controller.playlist[index];
    const groups = this.controller.playlistAudios;
    const groupIndex = track ? groups.findIndex((group) => group.audio.includes(track)) : -1;
    if (groupIndex < 0) return;
    const group = groups[groupIndex];
    if (!group.dropDown) this.toggleDropdown(group, groupIndex);
    const row = group.audio.indexOf(track);
    await this.list.reveal(groupIndex, (slot) => slot.querySelectorAll('.slice')[row]);
  }

  override scrollToBottomOnInit(): void {
    this.scroll.scrollToBottomOnInit(this.content ? this.list : undefined);
  }

  override logScrolling(event: Event | { detail: { scrollTop: number } }): void {
    super.logScrolling(event);
    this.list.scrolled();
  }
}

interface BuiltCard {
  readonly progress: Signal<CardProgress>;
  readonly download: Signal<DownloadStatus> | null;
}

export interface Resume {
  readonly group: SessionGroup;
  readonly track: Track;
  /** The part's place in its session, from 0. */
  readonly index: number;
  readonly position: number;
}

function sameProgress(a: CardProgress, b: CardProgress): boolean {
  return (
    a.played === b.played &&
    a.parts.length === b.parts.length &&
    a.parts.every((heard, index) => heard === b.parts[index])
  );
}
