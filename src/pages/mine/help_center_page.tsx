/*
 * Asks the back-end for the help topics when the page mounts and lists each one's title above its
 * content. The reply's rows are turned into models through the schema, then kept in component
 * state alone, so closing the page forgets them. A failed request is reported as a toast, and the
 * list stays as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { defineSchema, readReplyRows, recordClass, text } from '../../model/json_fields';
import { showToast } from '../../platform/loading';
import { HelpCenterListApi } from './api/mine_api';
import { RemoteText } from '../../common_view/remote_text';
import './help_feedback.css';

const helpCenterItemSchema = defineSchema({
  title: text(),
  content: text(),
});

/** One help topic: its title and its answer. */
export class HelpCenterItemModel extends recordClass(helpCenterItemSchema) {
  /**
   * Names the class instead of using `this`, so the method can be handed over as a bare function,
   * as the page does with `readReplyRows`.
   */
  static fromJson(json: unknown): HelpCenterItemModel {
    return HelpCenterItemModel.read(json);
  }
}

/** "帮助中心": the topics the back-end serves, fetched at every opening and never stored. */
export function HelpCenterPage() {
  const [topics, setTopics] = useState<HelpCenterItemModel[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because a cleanup followed by a second run, as in
    // StrictMode, would otherwise leave it false and every reply would be ignored.
    alive.current = true;
    const beginGetHelpCenterRequest = () =>
      new HelpCenterListApi().request(
        (message) => showToast(message),
        (reply) => {
          // anything but a list leaves what is shown; a row that does not read is left out
          if (!alive.current || !Array.isArray(reply.data)) return;
          setTopics(readReplyRows(reply.data, HelpCenterItemModel.fromJson));
        },
      );
    void beginGetHelpCenterRequest();
    // A request under way is not cancelled here; its reply is merely ignored once the flag is
    // down.
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <MyScaffold
      className="help-center-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="帮助中心" backIconColor="#000" showBorder />}
      body={
        <div className="help-center-card">
          <ul className="help-center-list" aria-label="帮助中心">
            {topics.map((topic, index) => (
              <li key={index} className="help-center-tile">
                <RemoteText as="div" className="help-center-title" text={topic.title} />
                <RemoteText as="div" className="help-center-content" text={topic.content} />
              </li>
            ))}
          </ul>
        </div>
      }
    />
  );
}
