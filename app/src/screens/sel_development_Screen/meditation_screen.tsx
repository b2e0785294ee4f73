/*
 * Shows a meditation countdown with a play/pause button and a duration menu, and tells screen
 * readers when it starts, pauses and ends. The countdown lives in a mutable object outside React:
 * a tap or a tick changes its fields and then calls a listener, which forces a render that reads
 * the fields afresh. The listener is attached in an effect after mount, and the cleanup on unmount
 * cancels the interval and detaches it. Whether the menu is open is separate React state and does
 * not touch the countdown.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text } from 'react-native';
import { MaterialIcons } from '../../custom_widgets/material_icons';
import { DropDownMenu } from '../../custom_widgets/drop_down_menu';
import { GradientPage } from './gradient_page';
import { accentOrange, primaryColor, textStyle, textTheme, textVeil } from '../../constants/theme';
import DropDownIcon from '../../../assets/svgs/drop-down.svg';
import { heading, useFittedFontSize } from '../../constants/a11y';

/** The durations offered, in minutes, in menu order. */
export const durationChoices: readonly number[] = [5, 10, 15, 20, 25, 30];

/**
 * Pads to at least two digits and never cuts, so 100 would stay "100".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as HH:MM:SS. */
export function _formatTime(seconds: number): string {
  // Expects whole seconds, zero or more. For 3725: hours are 3725 / 3600 rounded down, 1; the rest
  // is 125, which holds 2 full minutes; 3725 % 60 leaves 5, giving 01:02:05.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds % 60)}`;
}

/**
 * The handle of a running tick. Whoever started the tick keeps it, as it is the way to stop it.
 */
export interface PeriodicTimer {
  cancel(): void;
}

/**
 * Lets the countdown run on another scheduler, such as one a test drives by hand.
 */
export type StartPeriodic = (periodMs: number, tick: () => void) => PeriodicTimer;

/**
 * The first call comes one full period after the start, not at once; that is why play shows the
 * full time for a whole second.
 */
export const startIntervalTimer: StartPeriodic = (periodMs, tick) => {
  const id = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(id) };
};

/**
 * The countdown behind the meditation screen. It counts ticks, not wall-clock time:
 * a late tick delays the display by the same amount. Every operation is one state
 * change followed by one redraw.
 */
export class _MeditationScreenState {
  /**
   * Null whenever no tick is scheduled.
   */
  _timer: PeriodicTimer | null = null;
  /**
   * Zero means both "ended" and "nothing loaded yet"; in either case the next play loads the
   * selected duration.
   */
  _remainingSeconds = 0;
  /**
   * Stays true for one period after the time has reached zero, until the closing tick.
   */
  _isPlaying = false;
  _selectedMinutes = 15;

  /**
   * Null before a view attaches and again after disposal; changes made then happen without a
   * redraw.
   */
  private listener: (() => void) | null;

  constructor(
    listener: (() => void) | null = null,
    private readonly startPeriodic: StartPeriodic = startIntervalTimer,
  ) {
    this.listener = listener;
  }

  /** Sets the one view that redraws after each change. */
  listen(listener: (() => void) | null): void {
    this.listener = listener;
  }

  /**
   * The change has to be complete before the listener runs, because the render it triggers reads
   * the fields directly.
   */
  private setState(change: () => void): void {
    change();
    this.listener?.();
  }

  /**
   * May be called with no tick running: the optional call is then skipped.
   */
  private cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** A new duration always stops the countdown and shows the full time. */
  _selectMinutes(minutes: number): void {
    // One change for all four steps, so the view redraws once and never sees the new time with the
    // old playing flag. For 5 minutes the remaining time becomes 300.
    this.setState(() => {
      this._selectedMinutes = minutes;
      this._remainingSeconds = minutes * 60;
      this._isPlaying = false;
      this.cancelTimer();
    });
  }

  /**
   * Pausing keeps the remaining seconds, so play goes on from there: 754 left stays 754. Only at
   * zero does play load the full duration, for example 15 * 60 = 900.
   */
  _togglePlayPause(): void {
    this.setState(() => {
      if (this._isPlaying) {
        this.cancelTimer();
      } else {
        if (this._remainingSeconds === 0) this._remainingSeconds = this._selectedMinutes * 60;
        this._startTimer();
      }
      // Flipped last, since the branch above depends on the old value.
      this._isPlaying = !this._isPlaying;
    });
  }

  _startTimer(): void {
    // Never two ticks at once, even if called while one runs.
    this.cancelTimer();
    // Neither sets the playing flag nor redraws; the toggle does both around this call. Each start
    // begins a new period, so a second cut short by a pause is not carried over.
    this._timer = this.startPeriodic(1000, () => this.tick());
  }

  /**
   * Going from 1 to 0 does not end the session; the following tick does, which keeps 00:00:00 on
   * display for a full second. Five minutes therefore take 301 ticks.
   */
  private tick(): void {
    this.setState(() => {
      if (this._remainingSeconds > 0) {
        this._remainingSeconds -= 1;
      } else {
        this.cancelTimer();
        this._isPlaying = false;
      }
    });
  }

  /** The screen is gone: stop the tick and stop redrawing. */
  dispose(): void {
    this.cancelTimer();
    this.listener = null;
  }
}

export interface MeditationScreenProps {
  title: string;
}

export function MeditationScreen({ title }: MeditationScreenProps) {
  // The number itself is not read. It differs after every dispatch, which is what makes React
  // render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one countdown for the life of the screen instead of building a new
  // one on each render.
  const [state] = useState(() => new _MeditationScreenState());
  const [menuOpen, setMenuOpen] = useState(false);

  // Without the cleanup the interval would outlive the screen. The dispatch function is left out
  // of the dependencies because React keeps it the same between renders.
  useEffect(() => {
    state.listen(redraw);
    return () => state.dispose();
  }, [state]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const said = useAnnouncement(state._isPlaying, state._remainingSeconds);

  // A null choice closes the menu and leaves the countdown alone.
  const onDurationChosen = (minutes: number | null) => {
    setMenuOpen(false);
    if (minutes == null) return;
    state._selectMinutes(minutes);
  };

  const time = _formatTime(state._remainingSeconds);
  const selectedLabel = `${state._selectedMinutes} Min`;
  const titleSize = useFittedFontSize(title, 40, 40);

  return (
    <GradientPage
      testID="meditation-screen"
      backTestID="meditation-back"
      columnStyle={styles.column}
      bottomPadding={24}
    >
      <Text style={[styles.title, { fontSize: titleSize }]} {...heading(1)}>
        {title}
      </Text>
      <Text style={styles.subtitle}>Start Meditation of mind</Text>
      <Text style={styles.time} testID="meditation-time" accessibilityLabel={`Time left ${time}`}>
        {time}
      </Text>
      <ImageBackground
        source={require('../../../assets/images/rounded-background.png')}
        style={styles.playBackground}
        resizeMode="contain"
      >
        <Pressable
          onPress={() => state._togglePlayPause()}
          accessibilityRole="button"
          accessibilityLabel={state._isPlaying ? 'Pause' : 'Play'}
          testID="meditation-play-pause"
          style={styles.playCircle}
        >
          <MaterialIcons
            name={state._isPlaying ? 'pause' : 'play-arrow'}
            size={40}
            color={accentOrange}
            testID={state._isPlaying ? 'pause-icon' : 'play-icon'}
          />
        </Pressable>
      </ImageBackground>
      {/* said politely, never over what the student is doing */}
      <Text style={styles.announcement} aria-live="polite" accessibilityLiveRegion="polite" testID="meditation-said">
        {said}
      </Text>
      <DropDownMenu
        open={menuOpen}
        onDismiss={closeMenu}
        label="Duration"
        testID="duration-menu"
        focusTestID={`duration-${state._selectedMinutes}`}
        contentStyle={styles.menu}
        itemTextStyle={styles.menuItemText}
        items={durationChoices.map((minutes) => ({
          title: `${minutes} Min`,
          testID: `duration-${minutes}`,
          // Choosing the duration already selected resets too: at 00:12:34, picking 15 stops the
          // countdown and shows 00:15:00.
          onPress: () => onDurationChosen(minutes),
        }))}
        anchor={
          <Pressable
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`Duration, ${selectedLabel}`}
            aria-expanded={menuOpen}
            {...({ 'aria-haspopup': 'menu' } as object)}
            testID="meditation-duration"
            style={styles.pill}
          >
            <Text style={styles.pillText}>{selectedLabel}</Text>
            <DropDownIcon height={25} width={25} testID="drop-down-icon" />
          </Pressable>
        }
      />
    </GradientPage>
  );
}

/**
 * Exported so that tests compare with the same wording. With 297 seconds left the start text reads
 * "Meditation started, 00:04:57 to go".
 */
export const meditationSaid = {
  started: (seconds: number) => `Meditation started, ${_formatTime(seconds)} to go`,
  paused: 'Meditation paused',
  ended: 'Meditation finished',
} as const;

/** What a screen reader is told as the countdown starts, pauses and ends; nothing on each tick. */
function useAnnouncement(isPlaying: boolean, remainingSeconds: number): string {
  const [said, setSaid] = useState('');
  // The playing flag as last handled. It starts equal to the current one, so opening the screen
  // says nothing, and writing to it causes no render.
  const was = useRef(isPlaying);
  useEffect(() => {
    // The effect also runs on each tick, because the remaining time is a dependency; this return
    // keeps those runs silent.
    if (was.current === isPlaying) return;
    was.current = isPlaying;
    // The time left tells the two ways of stopping apart. A pause tapped while 00:00:00 is still
    // held counts as the end.
    if (isPlaying) setSaid(meditationSaid.started(remainingSeconds));
    else setSaid(remainingSeconds === 0 ? meditationSaid.ended : meditationSaid.paused);
  }, [isPlaying, remainingSeconds]);
  return said;
}

/**
 * The overflow setting lets the rounded corners clip the background on iOS too. The const
 * assertion keeps 'hidden' a literal, which the style types require.
 */
function veiled() {
  return { backgroundColor: textVeil, borderRadius: 8, paddingHorizontal: 10, overflow: 'hidden' } as const;
}

/**
 * The title's size of 40 is only a base: the fitted size comes later in the style array and wins.
 */
const styles = StyleSheet.create({
  // read out, not shown: the time and the button already show it
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingTop: 24 },
  title: { ...textTheme.displayLarge, color: '#FFFFFF', fontSize: 40, textAlign: 'center' },
  // the lines below the title sit where the gradient turns light blue: each on a veil
  subtitle: { ...textTheme.bodyMedium, color: '#FFFFFF', marginTop: 8, ...veiled() },
  time: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 16, marginTop: 24, ...veiled() },
  playBackground: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  playCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 30,
    backgroundColor: textVeil,
    paddingLeft: 20,
    paddingRight: 12,
    paddingVertical: 8,
    // a finger's size
    minHeight: 48,
    marginTop: 24,
  },
  pillText: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 16, marginRight: 8 },
  menu: { backgroundColor: primaryColor },
  menuItemText: { ...textStyle('Inter', 16, 400), color: '#FFFFFF' },
});
