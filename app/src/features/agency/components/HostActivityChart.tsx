import { useMemo } from 'react';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { LineChart } from '@/core/widgets/charts/Charts';
import { useElementWidth } from '@/core/widgets/layout/useElementWidth';

const LINE = '#f97316';

/** The short names of the weekdays Monday to Sunday in the app's language. */
function weekdayLabels(languageCode: string): string[] {
  const format = new Intl.DateTimeFormat(languageCode, { weekday: 'short', timeZone: 'UTC' });
  // 5 January 2026 is a Monday.
  return [0, 1, 2, 3, 4, 5, 6].map((i) => format.format(new Date(Date.UTC(2026, 0, 5 + i))));
}

/** The hours of each weekday as they read under its point: one decimal, "h". */
export function weekdayHourLabels(hoursShort: (n: number) => string, hours: readonly number[]): string[] {
  return hours.map((h) => hoursShort(Math.round(h * 10) / 10));
}

/** Hours on a microphone seat per weekday as one orange line, each weekday labelled with its hours. */
export function HostActivityChart({ hours }: { hours: readonly number[] }) {
  const l10n = useL10n();
  const { languageCode } = useLocale();
  const labels = useMemo(() => weekdayLabels(languageCode), [languageCode]);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <div className="ag-card ag-chart" ref={ref} data-testid="host-activity-chart" dir="ltr">
      {width > 0 && (
        <LineChart
          width={width - 24}
          height={180}
          label={l10n.host_activityChart}
          labels={labels}
          values={hours}
          valueLabels={weekdayHourLabels(l10n.host_hoursShort, hours)}
          color={LINE}
          lineWidth={3}
          maxValue={Math.max(1, ...hours) * 1.25}
          animationMs={150}
        />
      )}
    </div>
  );
}
