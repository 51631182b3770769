/*
 * Lets the user pick the login date from a month grid. Two states are kept apart: the chosen day,
 * and the month on view, so paging through months leaves the choice alone. A tap on a day goes
 * through `setLoginDate` and into local state together. Closing therefore carries no date, and
 * leaving by a close request keeps the last tapped day just as "Select" does. Months are
 * zero-based throughout, as in `Date`.
 */
import dayjs from 'dayjs';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { useAppearGuard } from '../../shared/press_guard';
import { waitingShown } from '../../shared/ui/tap_guard';
import { Icon } from '../../shared/ui/Icon';
import { setLoginDate } from './login_form';
import { Palette, usePhoneLook } from '../../shared/theme';
import { Button, ModalBackdrop } from '../../shared/ui';

/**
 * Sunday comes first because `getDay()` counts from Sunday as 0; another order here would put the
 * dates under the wrong headings.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** Noon of the day, so that no time-zone shift moves it to another date. */
const dayOf = (value: Date | string): Date => {
  // Year, month and day are read in local time: 23:30 on 5 March becomes 12:00 on 5 March.
  const d = dayjs(value);
  return new Date(d.year(), d.month(), d.date(), 12);
};

/** The days of a month's grid: leading blanks, then 1..n. */
export function monthCells(year: number, month: number): (number | null)[] {
  // The weekday of the 1st equals the number of blanks before it, 0 to 6.
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one, leap years included, and December rolls
  // over into the next year. February 2024 starts on a Thursday: 4 blanks and 29 days make 33
  // cells. The last week is not padded.
  const days = new Date(year, month + 1, 0).getDate();
  return [...Array<null>(first).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/**
 * Used by "Select" and by the backdrop's close request. Both flags travel in one patch, so the
 * calendar goes and the login button is allowed back together.
 */
const select = () => EventBus.emit('state:change', { showCalendarModal: false, hideLoginButton: false });

/** The day of a vehicle login; every tap sets `loginDate` at once, "Select" closes. */
export function LoginDatePicker({ visible }: { visible: boolean }) {
  return (
    <ModalBackdrop visible={visible} onRequestClose={select} animation="slide" testID="login-date-picker">
      <Calendar />
    </ModalBackdrop>
  );
}

/** Opens on the day now chosen for the login. */
function Calendar() {
  // The initializer runs once per mount, so a login date changed from outside is not picked up
  // while the calendar stays mounted.
  const [chosen, setChosen] = useState<Date>(() => dayOf(AppContext.loginDate));
  const [shown, setShown] = useState(() => ({ year: chosen.getFullYear(), month: chosen.getMonth() }));

  // `day` comes from the cells of the month on view, so it lies within that month and the date
  // cannot spill into the next.
  const choose = (day: number) => {
    const date = new Date(shown.year, shown.month, day, 12);
    setLoginDate(date);
    setChosen(date);
  };
  // The updater form works from the latest month, so two quick presses move two months.
  const move = (delta: number) =>
    setShown(({ year, month }) => {
      // Starting from day 1 avoids overflow: 31 January plus one month would land in March. Month
      // 11 + 1 becomes January of the next year, and 0 - 1 becomes December of the previous one.
      const next = new Date(year, month + delta, 1);
      return { year: next.getFullYear(), month: next.getMonth() };
    });

  // The picker opens under the finger that tapped the date field: a second tap of that finger lands
  // on a day or on "Select", and would change the login date or close the picker unread.
  const ready = useAppearGuard();
  // These colours are applied inline because the style sheet below is built once and cannot follow
  // the look.
  const look = usePhoneLook();
  const fg = look.text;
  const cells = monthCells(shown.year, shown.month);
  // Year and month are compared too: with 5 March chosen, paging to April must not mark the 5th
  // there.
  const isChosen = (day: number) =>
    chosen.getFullYear() === shown.year && chosen.getMonth() === shown.month && chosen.getDate() === day;

  return (
    <View style={[styles.screen, { backgroundColor: look.sheet, borderColor: look.rim }]}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={[styles.chosen, { color: fg }]} testID="date-picker-value">
            {dayjs(chosen).format('ddd, MMM DD YYYY')}
          </Text>
          <View style={styles.monthRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Previous month" onPress={() => move(-1)} style={styles.arrow} testID="date-picker-previous">
              <Icon name="chevron-left" size={24} color={fg} />
            </Pressable>
            <Text style={[styles.month, { color: fg }]} testID="date-picker-month">
              {dayjs(new Date(shown.year, shown.month, 1)).format('MMMM YYYY')}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Next month" onPress={() => move(1)} style={styles.arrow} testID="date-picker-next">
              <Icon name="chevron-right" size={24} color={fg} />
            </Pressable>
          </View>
          <View style={styles.grid}>
            {WEEKDAYS.map((name) => (
              <View key={name} style={styles.cell}>
                <Text style={[styles.weekday, { color: fg }]}>{name}</Text>
              </View>
            ))}
            {cells.map((day, index) =>
              day === null ? (
                <View key={`blank-${index}`} style={styles.cell} />
              ) : (
                <Pressable
                  key={day}
                  accessibilityRole="button"
                  aria-selected={isChosen(day)}
                  {...waitingShown(ready)}
                  onPress={ready ? () => choose(day) : undefined}
                  style={styles.cell}
                  testID={`date-picker-day-${day}`}
                >
                  <View style={[styles.day, isChosen(day) && styles.dayChosen]}>
                    <Text style={[styles.dayText, { color: isChosen(day) ? Palette.text.dark : fg }]}>{day}</Text>
                  </View>
                </Pressable>
              ),
            )}
          </View>
          <Button shape="large" guarded label="Select" onPress={select} testID="date-picker-select" style={styles.select} />
        </ScrollView>
    </View>
  );
}

/**
 * A cell is one seventh of the width, rounded down: seven make 99.9999%, so a week fits one row.
 * Rounded up to 14.29% they would pass 100% and the seventh would wrap. Blanks and weekday names
 * use the same cell, which keeps the columns aligned.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, borderWidth: 2 },
  // The week's seven days take the whole width: at 360 px a side margin left each under a fingertip.
  content: { paddingTop: 24, paddingBottom: 12, maxWidth: 480, width: '100%', alignSelf: 'center' },
  chosen: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 12, marginHorizontal: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4, marginHorizontal: 12 },
  arrow: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  month: { fontSize: 20, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '14.2857%', height: 50, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 15, fontWeight: 'bold' },
  day: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dayChosen: { backgroundColor: Palette.background.lightBlue, borderWidth: 2, borderColor: Palette.background.black },
  dayText: { fontSize: 18 },
  select: { marginTop: 16, marginHorizontal: 12 },
});
