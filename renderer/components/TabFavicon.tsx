import { AppWindow } from 'lucide-react';
import { useState } from 'react';

/** A tab's icon: its favicon, or a generic browser window when it has none or the image fails. */
export function TabFavicon({ src }: { src?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src && failed !== src) {
    return <img className="tab__favicon" src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
  }
  return <AppWindow className="tab__favicon tab__favicon--generic" size={16} strokeWidth={1.75} aria-hidden />;
}
