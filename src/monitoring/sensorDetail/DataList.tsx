import { useEffect, useRef, useState } from 'react';
import type { DataRow } from './sensorDetail';
import { visibleRows } from './visibleRows';

/** Height of one row with its gap, px; the CSS of .data-card keeps to it. */
export const DATA_ROW_HEIGHT = 72;

/** One row: date over time, in admin mode the record number, and the value. */
export function dataCard({ dataNo, dateText, timeText, valueText }: DataRow, admin_mode: boolean) {
  return (
    <div className="data-card">
      <div className="data-card-when">
        <span className="data-card-date">{dateText}</span>
        <span className="data-card-time">{timeText}</span>
      </div>
      {admin_mode && <span className="data-card-number">{`Data No:\n${dataNo}`}</span>}
      <span className="data-card-value">{valueText}</span>
    </div>
  );
}

/**
 * The rows in a box of their own that scrolls; only the rows on screen are drawn, a long
 * fumigation has thousands.
 */
export function DataList({ rows, admin_mode }: { rows: readonly DataRow[]; admin_mode: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollTop: 0, height: window.innerHeight });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const follow = () => setView({ scrollTop: box.scrollTop, height: box.clientHeight || window.innerHeight });
    const resizing = new ResizeObserver(follow);
    resizing.observe(box);
    box.addEventListener('scroll', follow, { passive: true });
    return () => {
      resizing.disconnect();
      box.removeEventListener('scroll', follow);
    };
  }, []);

  const { first, end } = visibleRows(view.scrollTop, view.height, DATA_ROW_HEIGHT, rows.length);
  return (
    <div ref={boxRef} className="data-list">
      <div className="data-list-rows" style={{ height: rows.length * DATA_ROW_HEIGHT }}>
        {rows.slice(first, end).map((row, i) => (
          <div key={first + i} className="data-list-row" style={{ top: (first + i) * DATA_ROW_HEIGHT }}>
            {dataCard(row, admin_mode)}
          </div>
        ))}
      </div>
    </div>
  );
}
