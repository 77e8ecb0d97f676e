import { type ReactNode, memo } from 'react';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { NO_READING, type ReadingTileSpec, oneLineLabel, spokenReading } from './reading_rules';
import './dashboard.css';

export interface DeviceDataViewProps {
  /** Asset path of the icon above the label; none draws no icon. */
  readonly icon?: string;
  /** The label, already translated. */
  readonly label: string;
  readonly value?: string;
  readonly iconWidth?: number;
  readonly iconHeight?: number;
}

/**
 * One reading: an optional icon above the label above the value. Takes an equal share of its row.
 * A screen reader reads the tile as one phrase ("Power 184 W") and is not told of each new value.
 */
export const DeviceDataView = memo(function DeviceDataView({
  icon,
  label,
  value = NO_READING,
  iconWidth = 50,
  iconHeight = 50,
}: DeviceDataViewProps): ReactNode {
  return (
    <div className="device-data-view" role="group" aria-label={oneLineLabel(label)}>
      <span className="visually-hidden">{spokenReading(label, value, tr('无数据'))}</span>
      {icon !== undefined && <AssetImage path={icon} width={iconWidth} height={iconHeight} />}
      <div className="device-data-label" aria-hidden="true">
        {label}
      </div>
      <div className="device-data-value" data-testid="reading-value" aria-hidden="true">
        {value}
      </div>
    </div>
  );
});

export interface ReadingTileProps {
  readonly spec: ReadingTileSpec;
  readonly value: string;
  /** Draw the reading's icon at this size; none draws no icon. */
  readonly iconSize?: number;
  /** Put a multi-line label on one line. */
  readonly oneLine?: boolean;
}

/** A reading tile of one of the five readings, with its label key and icon. */
export function ReadingTile({ spec, value, iconSize, oneLine = false }: ReadingTileProps): ReactNode {
  const label = tr(spec.label);
  return (
    <div className="reading-tile" data-reading={spec.field}>
      <DeviceDataView
        icon={iconSize === undefined ? undefined : spec.icon}
        label={oneLine ? oneLineLabel(label) : label}
        value={value}
        iconWidth={iconSize}
        iconHeight={iconSize}
      />
    </div>
  );
}
