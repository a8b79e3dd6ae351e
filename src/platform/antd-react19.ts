// antd-mobile 5 imperative APIs (Toast.show, Dialog.*) render through rc-util, which looks for
// ReactDOM.render / createRoot on 'react-dom'. React 19 has neither there: register a renderer.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { rootErrorOptions } from './error_log';

type Container = (Element | DocumentFragment) & { __r19root?: Root };

unstableSetRender((node, container) => {
  const c = container as Container;
  c.__r19root ??= createRoot(c, rootErrorOptions);
  const root = c.__r19root;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete c.__r19root;
  };
});
