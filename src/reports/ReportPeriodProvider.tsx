import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useState,
} from 'react';

import { type PeriodTexts, thisMonth } from './period';

type ReportPeriod = [PeriodTexts, Dispatch<SetStateAction<PeriodTexts>>];

const ReportPeriodContext = createContext<ReportPeriod | null>(null);

export function useReportPeriod(): ReportPeriod {
  const period = useContext(ReportPeriodContext);
  if (!period) throw new Error('ReportPeriodProvider missing');
  return period;
}

/**
 * Owns the report's typed period above the tabs, so that it stays as chosen while other tabs are
 * open; a start begins with this month.
 */
export function ReportPeriodProvider({ children }: { children: ReactNode }) {
  const period = useState(() => thisMonth(new Date()));
  return <ReportPeriodContext.Provider value={period}>{children}</ReportPeriodContext.Provider>;
}
