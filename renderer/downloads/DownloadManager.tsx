import * as Tooltip from '@radix-ui/react-tooltip';
import {
  ChevronDown,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleX,
  Clock,
  Download,
  FolderOpen,
  Pause,
  Play,
  RefreshCw,
  RotateCw,
  Trash2,
  X,
} from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import type { TextKey } from '../../common/localeTexts';
import { appService, type AppService } from '../services/AppService';
import { Events, eventBus, type EventBus } from '../services/EventBus';
import { localeService, type LocaleService } from '../services/LocaleService';
import { MessageLine, useMessageLine } from '../components/MessageLine';
import { formatSize, progressText, progressWidth } from './format';
import { isFinished, isResumable } from './taskStates';
import './DownloadManager.css';

/** What the panel asks of the app service. */
export type DownloadPanelService = Pick<
  AppService,
  | 'getDownloadTasks'
  | 'pauseAllDownloads'
  | 'resumeAllDownloads'
  | 'clearCompletedDownloads'
  | 'cancelDownload'
  | 'pauseDownload'
  | 'resumeDownload'
  | 'removeDownload'
  | 'openDownloadFolder'
>;

export interface DownloadManagerProps {
  /** Whether the settings dialog holding the panel is open. */
  isVisible: boolean;
  service?: DownloadPanelService;
  bus?: Pick<EventBus, 'on'>;
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
}

const ICON = { size: 16, strokeWidth: 1.9 } as const;

function IconButton({ label, onClick, disabled, busy = false, children, className }: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** At work from its own press: it refuses presses but keeps the focus, which a disabled button would drop. */
  busy?: boolean;
  children: ReactNode;
  className?: string;
}) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          className={`dlm-icon-button ${className ?? ''}`}
          aria-label={label}
          onClick={() => {
            if (!busy) onClick();
          }}
          disabled={disabled}
          aria-disabled={busy || undefined}
        >
          {children}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="dlm-tooltip" side="top" sideOffset={6} collisionPadding={8}>
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** What a row shows: a paused download still reads "progressing" on the native side. */
type RowState = DownloadTaskSnapshot['state'] | 'paused' | 'queued';

function rowStateOf(task: DownloadTaskSnapshot): RowState {
  if (task.state !== 'progressing') return task.state;
  if (task.queued) return 'queued';
  return task.paused ? 'paused' : 'progressing';
}

const STATE_NAMES: Record<RowState, TextKey> = {
  completed: 'downloadCompleted',
  cancelled: 'downloadCancelled',
  interrupted: 'downloadFailed',
  paused: 'downloadPaused',
  queued: 'downloadQueued',
  progressing: 'downloadRunning',
};

function StateIcon({ state, t }: { state: RowState; t: (key: TextKey) => string }) {
  const key = (STATE_NAMES as Partial<Record<string, TextKey>>)[state];
  // An image with a name in the page's language, so that a screen reader says the state the colour shows.
  const named = { role: 'img', 'aria-label': t(key ?? 'downloadStateUnknown') } as const;
  switch (state) {
    case 'completed':
      return <CircleCheck {...ICON} className="dlm-state dlm-state--completed" {...named} />;
    case 'cancelled':
      return <CircleX {...ICON} className="dlm-state dlm-state--cancelled" {...named} />;
    case 'interrupted':
      return <CircleAlert {...ICON} className="dlm-state dlm-state--interrupted" {...named} />;
    case 'paused':
      return <Pause {...ICON} className="dlm-state dlm-state--paused" {...named} />;
    case 'queued':
      return <Clock {...ICON} className="dlm-state dlm-state--other" {...named} />;
    case 'progressing':
      return <Download {...ICON} className="dlm-state dlm-state--progressing" {...named} />;
    default:
      return <Download {...ICON} className="dlm-state dlm-state--other" {...named} />;
  }
}

interface TaskRowProps {
  task: DownloadTaskSnapshot;
  expanded: boolean;
  onToggle: (id: string) => void;
  service: DownloadPanelService;
  t: (key: TextKey) => string;
}

/** Drawn again only when its own task, its expansion or the language changes: one download's progress redraws one row. */
const TaskRow = memo(function TaskRow({ task, expanded, onToggle, service, t }: TaskRowProps) {
  const multi = task.numItems > 1;
  const state = rowStateOf(task);
  const showsProgress = (state === 'progressing' || state === 'paused') && task.totalBytes > 0;
  return (
    <li className="dlm-row" data-testid={`task-${task.id}`} data-state={state}>
      <div className="dlm-row__main">
        {multi && (
          <IconButton label={t(expanded ? 'collapse' : 'expand')} onClick={() => onToggle(task.id)} className="dlm-toggle">
            {expanded ? <ChevronDown {...ICON} /> : <ChevronRight {...ICON} />}
          </IconButton>
        )}
        <StateIcon state={state} t={t} />
        <div className="dlm-row__body">
          <div className="dlm-row__title">{task.title}</div>
          <div className="dlm-row__meta">
            <span>{`${formatSize(task.receivedBytes)} / ${formatSize(task.totalBytes)}`}</span>
            {showsProgress && <span>{progressText(task.receivedBytes, task.totalBytes)}</span>}
            {multi && <span>{`${task.itemIndex + 1}/${task.numItems} ${t('files')}`}</span>}
            {state === 'paused' && <span className="dlm-row__status">{t('downloadPaused')}</span>}
            {state === 'queued' && <span className="dlm-row__status">{t('downloadQueued')}</span>}
            {state === 'interrupted' && <span className="dlm-row__status dlm-row__status--failed">{t('downloadFailed')}</span>}
          </div>
          {task.state === 'interrupted' && task.failure && (
            <div className="dlm-row__failure" title={task.failure}>{task.failure}</div>
          )}
          {showsProgress && (
            <div className="dlm-bar" role="progressbar" aria-label={`${t('progress')}: ${task.title}`} aria-valuemin={0} aria-valuemax={100}
              aria-valuenow={Math.round(progressWidth(task.receivedBytes, task.totalBytes))}>
              <div className="dlm-bar__fill" style={{ width: `${progressWidth(task.receivedBytes, task.totalBytes)}%` }} />
            </div>
          )}
        </div>
        <div className="dlm-row__actions">
          {task.state === 'completed' && (
            <IconButton label={t('openDownloadFolder')} onClick={() => service.openDownloadFolder(task.id)}>
              <FolderOpen {...ICON} />
            </IconButton>
          )}
          {state === 'progressing' && (
            <IconButton label={t('pauseDownload')} onClick={() => service.pauseDownload(task.id)}>
              <Pause {...ICON} />
            </IconButton>
          )}
          {state === 'paused' && (
            <IconButton label={t('resumeDownload')} onClick={() => service.resumeDownload(task.id)}>
              <Play {...ICON} />
            </IconButton>
          )}
          {state === 'interrupted' && (
            <IconButton label={t('retryDownload')} onClick={() => service.resumeDownload(task.id)}>
              <RotateCw {...ICON} />
            </IconButton>
          )}
          {(state === 'progressing' || state === 'paused' || state === 'queued') && (
            <IconButton label={t('cancelDownload')} onClick={() => service.cancelDownload(task.id)} className="dlm-danger">
              <X {...ICON} />
            </IconButton>
          )}
          {isFinished(task) && (
            <IconButton label={t('removeFromList')} onClick={() => service.removeDownload(task.id)}>
              <Trash2 {...ICON} />
            </IconButton>
          )}
        </div>
      </div>
      {multi && expanded && (
        <dl className="dlm-details">
          <div><dt>{t('totalFiles')}</dt><dd>{task.numItems}</dd></div>
          <div><dt>{t('currentFile')}</dt><dd>{task.itemIndex + 1}</dd></div>
          <div><dt>{t('progress')}</dt><dd>{progressText(task.receivedBytes, task.totalBytes)}</dd></div>
          <div><dt>{t('savePath')}</dt><dd className="dlm-details__path" title={task.savePath}>{task.savePath}</dd></div>
        </dl>
      )}
    </li>
  );
});

/**
 * The downloads panel of the settings dialog: the native side's task list, followed through its change notices and
 * the progress notices of single tasks. Every action is a notice; the list
 * changes only when the native side's next list arrives.
 */
export function DownloadManager({ isVisible, service = appService, bus = eventBus, locale = localeService }: DownloadManagerProps) {
  const [tasks, setTasks] = useState<DownloadTaskSnapshot[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [message, showMessage] = useMessageLine();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const alive = useRef(true);

  locale.initialize();
  const t = useCallback((key: TextKey) => locale.getText(key), [locale]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const quietLoad = useCallback(() => {
    service.getDownloadTasks().then(
      (list) => {
        if (alive.current && Array.isArray(list)) setTasks(list);
      },
      () => undefined,
    );
  }, [service]);

  useEffect(() => {
    if (!isVisible) return;
    quietLoad();
    const offList = bus.on(Events.DOWNLOAD_TASKS_CHANGED, (list) => setTasks(Array.isArray(list) ? list : []));
    // Progress of one task replaces that task alone; its row is the only one drawn again.
    const offTask = bus.on(Events.DOWNLOAD_TASK_UPDATED, (task) => {
      if (typeof task?.id !== 'string') return;
      setTasks((list) => {
        const index = list.findIndex((listed) => listed.id === task.id);
        return index < 0 ? list : list.with(index, task);
      });
    });
    return () => {
      offList();
      offTask();
    };
  }, [isVisible, bus, quietLoad]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      const list = await service.getDownloadTasks();
      if (alive.current && Array.isArray(list)) {
        setTasks(list);
        showMessage(t('refreshSuccess'), 'success');
      }
    } catch {
      if (alive.current) showMessage(t('refreshFailed'), 'error');
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  const toggle = useCallback(
    (id: string) =>
      setExpanded((open) => {
        const next = new Set(open);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  return (
    <Tooltip.Provider delayDuration={400}>
      <section className="dlm" aria-label={t('downloadManager')}>
        <header className="dlm-header">
          <div className="dlm-header__title">
            <Download size={20} strokeWidth={1.9} className="dlm-header__icon" aria-hidden />
            <div>
              <h2>{t('downloadManager')}</h2>
              <p className="dlm-count">{`${tasks.length} ${t('downloadItems')}`}</p>
            </div>
          </div>
          <div className="dlm-header__actions">
            <IconButton label={t('refreshDownloads')} onClick={() => void refresh()} busy={refreshing}>
              <RefreshCw {...ICON} className={refreshing ? 'dlm-spin' : undefined} />
            </IconButton>
            {tasks.some(isResumable) && (
              <>
                <IconButton label={t('pauseAllDownloads')} onClick={() => service.pauseAllDownloads()}>
                  <Pause {...ICON} />
                </IconButton>
                <IconButton label={t('resumeAllDownloads')} onClick={() => service.resumeAllDownloads()}>
                  <Play {...ICON} />
                </IconButton>
              </>
            )}
            {tasks.some(isFinished) && (
              <IconButton label={t('clearCompletedDownloads')} onClick={() => service.clearCompletedDownloads()}>
                <Trash2 {...ICON} />
              </IconButton>
            )}
          </div>
        </header>

        <MessageLine message={message} className="dlm-message" />

        <div className="dlm-card">
          {tasks.length === 0 ? (
            <div className="dlm-empty">
              <Download size={48} strokeWidth={1.4} aria-hidden />
              <p>{t('noDownloadTasks')}</p>
            </div>
          ) : (
            <ul className="dlm-list">
              {tasks.map((task) => (
                <TaskRow key={task.id} task={task} expanded={expanded.has(task.id)} onToggle={toggle} service={service} t={t} />
              ))}
            </ul>
          )}
        </div>
      </section>
    </Tooltip.Provider>
  );
}
