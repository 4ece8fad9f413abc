// The category tab's filter bar: three labelled rows of tags (kind, primary category, and the
// secondary tags, the filter buttons or the weekdays), and the sheet a filter button opens.
import { overlay } from '../../app/overlay';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { CheckIcon, CloseIcon } from '../../widgets/common/icons';
import {
  configOf,
  currentValueForDimension,
  DAILY,
  dimensionsFor,
  type FilterDimension,
  KIND_OPTIONS,
  optionsForDimension,
  showDimensionButtons,
  showSecondaryRow,
  WEEKDAYS,
} from './category-config';
import type { CategoryState, MobileCategoryController } from './mobile-category-controller';

/**
 * Selection is passed to the styles as the text 'true' or 'false', so the attribute is present in
 * both cases.
 */
function Tag({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <FocusableWidget className="category-tag" padding={0} onTap={onTap} aria-label={text} role="button">
      <span className="category-tag-text" data-selected={selected ? 'true' : 'false'}>
        {text}
      </span>
    </FocusableWidget>
  );
}

function Row({ label, row, children }: { label: string; row: string; children?: React.ReactNode }) {
  return (
    <div className="category-row" data-row={row}>
      <span className="category-row-label">{label}</span>
      <div className="category-row-tags">{children}</div>
    </div>
  );
}

function DimensionSheet({
  dimension,
  options,
  current,
  close,
}: {
  dimension: FilterDimension;
  options: readonly string[];
  current: string;
  /**
   * Called without an option to dismiss the sheet and with one to choose it; the caller tells the
   * two apart by undefined.
   */
  close: (option?: string) => void;
}) {
  return (
    <div className="category-sheet" data-dimension={dimension.key}>
      <div className="category-sheet-head">
        <span className="category-sheet-title">{dimension.title}</span>
        <FocusableWidget className="category-sheet-close" aria-label="关闭" onTap={() => close()}>
          <CloseIcon size={20} />
        </FocusableWidget>
      </div>
      <div className="category-sheet-divider" />
      <div className="category-sheet-options">
        {options.map((o) => (
          <FocusableWidget
            key={o}
            className="category-sheet-option"
            padding={0}
            aria-label={o}
            role="option"
            onTap={() => close(o)}
          >
            <span data-selected={o === current ? 'true' : 'false'}>{o}</span>
            {o === current && <CheckIcon size={18} color="var(--accent)" />}
          </FocusableWidget>
        ))}
      </div>
    </div>
  );
}

/**
 * Options and the ticked value are worked out once, when the sheet opens, so later state changes
 * do not alter an open sheet. The sheet's promise then delivers the tapped option.
 */
async function showDimensionSheet(c: MobileCategoryController, d: FilterDimension): Promise<void> {
  const { currentKind, selectedPrimary, params } = c.state;
  const options = optionsForDimension(d.key, currentKind, selectedPrimary);
  const current = currentValueForDimension(d.key, currentKind, params);
  const picked = await overlay.showModalBottomSheet<string>((close) => (
    <DimensionSheet dimension={d} options={options} current={current} close={close} />
  ));
  // Undefined means the sheet was closed without a choice. The mounted check is needed because the
  // screen may have gone away during the wait. Tapping the option already ticked still applies it.
  if (picked !== undefined && c.mounted) c.applyDimensionValue(d.key, picked);
}

/**
 * Picks the first matching form in the order weekdays, secondary tags, filter buttons. For the
 * options in the table at most one applies: anime with 每日放送 gets weekdays, tv with 最近热门 gets tags,
 * and tv with 全部 gets buttons.
 */
function ThirdRow({ c, s }: { c: MobileCategoryController; s: CategoryState }) {
  const { currentKind: kind, selectedPrimary: primary } = s;
  // The kind need not be checked here, because only anime lists 每日放送 among its primary options.
  if (primary === DAILY) {
    return (
      <Row label="星期" row="weekday">
        {WEEKDAYS.map((d) => (
          <Tag
            key={d.en}
            text={d.cn}
            selected={d.en === s.selectedWeekday}
            onTap={() => c.selectWeekday(d.en)}
          />
        ))}
      </Row>
    );
  }
  // Tags are compared by value, not text. For tv the tag 全部 is selected when the state holds 'tv'.
  if (showSecondaryRow(kind, primary)) {
    return (
      <Row label="类型" row="secondary">
        {configOf(kind).secondaryOptions.map((o) => (
          <Tag
            key={o.value}
            text={o.text}
            selected={o.value === s.selectedSecondary}
            onTap={() => c.selectSecondary(o.value)}
          />
        ))}
      </Row>
    );
  }
  // Filter buttons are never drawn as selected; the current choice is part of their text, as in
  // 地区：韩国. Each tap opens a sheet whose promise is deliberately not awaited.
  if (showDimensionButtons(kind, primary)) {
    return (
      <Row label="筛选" row="dimensions">
        {dimensionsFor(kind, primary).map((d) => (
          <Tag
            key={d.key}
            text={`${d.title}：${currentValueForDimension(d.key, kind, s.params)}`}
            selected={false}
            onTap={() => void showDimensionSheet(c, d)}
          />
        ))}
      </Row>
    );
  }
  // Reached only when a primary value fits none of the rules. An empty row is still drawn, so the
  // bar keeps its three rows.
  return <Row label="" row="none" />;
}

/**
 * Drawing reads the state s while taps go to the controller c. The primary tags follow the current
 * kind, so a kind change replaces the second row and may change the form of the third.
 */
export function CategoryFilterBar({ c, s }: { c: MobileCategoryController; s: CategoryState }) {
  return (
    <div className="category-filter-bar">
      <Row label="大类" row="kind">
        {KIND_OPTIONS.map((o) => (
          <Tag
            key={o.value}
            text={o.text}
            selected={o.value === s.currentKind}
            onTap={() => c.selectKind(o.value)}
          />
        ))}
      </Row>
      <Row label="分类" row="primary">
        {configOf(s.currentKind).primaryOptions.map((o) => (
          <Tag
            key={o.value}
            text={o.text}
            selected={o.value === s.selectedPrimary}
            onTap={() => c.selectPrimary(o.value)}
          />
        ))}
      </Row>
      <ThirdRow c={c} s={s} />
    </div>
  );
}
