// The app-side host of the image editor: a box the editor's own React root renders into,
// kept in step with the props and unmounted when the page closes.
import { useLayoutEffect, useRef } from 'react';
import { mountFilerobotEditor, type FilerobotEditorProps, type MountedEditor } from './filerobot_editor';

export default function FilerobotEditorHost(props: FilerobotEditorProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const mounted = useRef<MountedEditor | null>(null);

  useLayoutEffect(() => {
    if (mounted.current) mounted.current.update(props);
    else if (box.current) mounted.current = mountFilerobotEditor(box.current, props);
  });

  useLayoutEffect(
    () => () => {
      const editor = mounted.current;
      mounted.current = null;
      // After the current commit: a root unmounted while another renders is left half torn down.
      if (editor) queueMicrotask(() => editor.unmount());
    },
    [],
  );

  return <div className="ed-page__editor" ref={box} />;
}
