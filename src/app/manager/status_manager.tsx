/*
 * Puts a status message layer over its children and lets them queue messages. Requests arrive
 * through two contexts, the hook here and the theme's message host, and both end in the same
 * `StatusMessages` queue. The queue decides what is shown and for how long; the manager subscribes
 * to it and draws the newest shown message as a card. The card sends swipes and button presses
 * back to the queue, whose change then triggers the next render.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type MessageHost, MessageHostContext } from '../common/theme/context_shortcuts';
import type { CommonMessage, MessageActionState } from '../models/screen_state';
import { FadeThroughBox } from '../widgets/effects/fade_boxes';
import { StatusMessages } from './status_messages';

const StatusMessagesContext = createContext<StatusMessages | null>(null);

/** Queues a status message with the nearest status manager above; nothing when there is none. */
export function useShowNotifier(): (text: string, actionState?: MessageActionState | null) => void {
  // The returned function is a new one on each render, so it should not serve as an effect
  // dependency.
  const queue = useContext(StatusMessagesContext);
  return (text, actionState = null) => {
    queue?.message(text, actionState);
  };
}

export interface StatusManagerProps {
  /** Given by the application root, which also hands it to the global state's notifier. */
  readonly queue?: StatusMessages;
  /** The overlay top offset cell's value. */
  readonly topOffset?: number;
  readonly children: ReactNode;
}

/**
 * Horizontal travel in CSS pixels, to either side, at which a release dismisses the card.
 */
const swipeDistance = 80;

export function StatusManager({ queue: given, topOffset = 0, children }: StatusManagerProps) {
  const [own] = useState(() => given ?? new StatusMessages());
  const queue = given ?? own;
  // The manager ends the queue's life on unmount or when it gets another one, also for a queue
  // passed in: waiting messages, timers and watchers are dropped.
  useEffect(() => () => queue.dispose(), [queue]);
  // The snapshot has to keep its identity between changes, or React would render endlessly. The
  // queue meets this by replacing its list only when the shown messages change.
  const shown = useSyncExternalStore(
    (watch) => queue.subscribe(watch),
    () => queue.shownMessages,
  );
  const last = shown.at(-1);
  // The design components reach the queue through the theme's message host.
  const host = useMemo<MessageHost>(
    () => ({
      // Translates the host's `label` and `onPressed` into the queue's action fields; no action
      // becomes null, so no button is drawn.
      message: (text, action) =>
        queue.message(text, action ? { actionText: action.label, action: action.onPressed } : null),
    }),
    [queue],
  );
  return (
    <MessageHostContext.Provider value={host}>
      <StatusMessagesContext.Provider value={queue}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {children}
          <div
            data-kv-status-layer=""
            style={{
              position: 'fixed',
              top: `calc(${topOffset + 8}px + var(--kv-top-inset, env(safe-area-inset-top, 0px)))`,
              left: 12,
              right: 12,
              display: 'flex',
              justifyContent: 'flex-end',
              pointerEvents: 'none',
              transition: 'height 100ms',
              zIndex: 1400,
            }}
          >
            <FadeThroughBox alignment="center-right">
              {last && <MessageCard key={last.id} message={last} queue={queue} />}
            </FadeThroughBox>
          </div>
        </div>
      </StatusMessagesContext.Provider>
    </MessageHostContext.Provider>
  );
}

/**
 * Mounted under the message id as key, so the next message starts with a fresh card and no
 * leftover drag offset.
 */
function MessageCard({ message, queue }: { readonly message: CommonMessage; readonly queue: StatusMessages }) {
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);
  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent) => {
    // Without a press, `start` is null and moves are ignored. Pressed at x 200 and moved to 130,
    // the offset is -70.
    if (start.current !== null) setDx(event.clientX - start.current);
  };
  const onPointerUp = () => {
    start.current = null;
    // An offset of -70 slides back to 0, while 80 or -80 removes the message. A cancelled pointer
    // runs this same handler.
    if (Math.abs(dx) >= swipeDistance) queue.cancelMessage(message.id);
    else setDx(0);
  };
  return (
    <Paper
      role="status"
      elevation={10}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        pointerEvents: 'auto',
        width: 'min(100%, 500px)',
        minHeight: 54,
        px: 2,
        py: 1,
        borderRadius: '14px',
        bgcolor: 'var(--kv-surface-container-high, var(--mui-palette-background-paper))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
        transform: `translateX(${dx}px)`,
        transition: start.current === null ? 'transform 200ms' : 'none',
        touchAction: 'pan-y',
      }}
    >
      <Typography
        variant="subtitle2"
        color="text.secondary"
        sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {message.text}
      </Typography>
      {message.actionState && (
        <Button size="small" variant="contained" color="secondary" onClick={() => queue.pressAction(message)}>
          {message.actionState.actionText}
        </Button>
      )}
    </Paper>
  );
}
