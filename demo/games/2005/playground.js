// 桥接调试台: one button for every call a game can make on the legacy bridge (with an editable JSON payload
// where the call takes one), and a timestamped log of everything the host calls in the page.
(() => {
  const callsEl = document.getElementById('calls');
  const logEl = document.getElementById('log');
  const hostPill = document.getElementById('host');
  const viaWebkit = document.getElementById('webkit');

  // An entry with a payload gets a text area holding that text, which is parsed as JSON on
  // sending; one without is sent with no argument.
  const CALLS = [
    { name: 'callGameLoadSuccess', note: '资源加载完成：宿主隐藏加载层。' },
    {
      name: 'callGameLaunchSuccess',
      note: '游戏已就绪：宿主随后调用 callGameLoadParams 送来启动参数（每次页面加载只送一次）。',
    },
    { name: 'callRechargeCoins', note: '请求充值：宿主弹出充值面板，充值后调用 refreshGameBalance()。' },
    { name: 'callCloseGame', note: '请求关闭：宿主关闭游戏。' },
    { name: 'callTokenExpired', note: '票据过期：宿主提示更新票据（有启动服务时可重新进入）。' },
    {
      name: 'callGameExt',
      payload: '{"type":"gift","gift":"火箭","count":1}',
      note: '自定义事件 / 礼物：对象会作为 {type:"callGameExt", data} 发出；非对象只发名字。',
    },
    {
      name: 'callNativeLink',
      payload: '{"url":"orvani://room/share"}',
      note: '请求宿主打开一个链接或原生页面。',
    },
    {
      name: 'downloadResourcePackage',
      payload: '"levels"',
      note: '请求可选资源包（JSON 值，通常是包名字符串）。结果经 onResourcePackageInstalled / onResourcePackageInstallFailed 回来。',
    },
    { name: 'callFixGame', note: '请求修复：宿主校验并修复游戏文件，然后重新加载页面。' },
  ];

  function time(at) {
    const d = new Date(at);
    const pad = (n, k = 2) => String(n).padStart(k, '0');
    // Local time with padded parts, such as 09:05:07.042.
    return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  }

  function add(kind, label, text) {
    // The placeholder may be gone already, after an earlier line or the clear button, hence the
    // optional call.
    logEl.querySelector('.empty')?.remove();
    const li = document.createElement('li');
    li.className = kind;
    const t = document.createElement('time');
    t.textContent = time(Date.now());
    const b = document.createElement('b');
    b.textContent = kind === 'in' ? '宿主 → ' : kind === 'out' ? '游戏 → ' : '· ';
    // The label goes in as a string, which append() turns into a text node, so markup inside a
    // payload is shown as plain characters.
    li.append(t, b, `${label}${text ? `\n${text}` : ''}`);
    logEl.prepend(li);
  }

  function pretty(value) {
    return JSON.stringify(value);
  }

  // Everything the host may call in the page, logged with its arguments. The Vemba helper owns the
  // SDK-path functions; this page wraps them to see the raw arguments.
  function watch(name) {
    // Takes whatever function stands under the name at this moment. If there is none, the wrapper
    // only logs and returns undefined.
    const inner = window[name];
    window[name] = (...args) => {
      // Logged before the inner function runs, so the call is on record even if that function
      // throws. Strings appear quoted and other values as an ellipsis; when an object is among the
      // arguments, their JSON follows below. gameExt({a: 1}) gives "gameExt(…)" and then {"a":1}.
      add(
        'in',
        `${name}(${args.map((a) => (typeof a === 'string' ? JSON.stringify(a) : '…')).join(', ')})`,
        args.some((a) => typeof a === 'object') ? args.map(pretty).join('\n') : '',
      );
      return inner?.(...args);
    };
  }
  for (const name of [
    'callGameLoadParams',
    'refreshGameBalance',
    'onResourcePackageInstalled',
    'onResourcePackageInstallFailed',
    'gameExt',
    'closeGame',
  ]) {
    watch(name);
  }

  // Sends by the route the checkbox selects and logs the outcome. An undefined argument means the
  // call has none, while null is a real value and appears in the label.
  function post(name, argument) {
    const label = `${viaWebkit.checked ? 'webkit.messageHandlers.' : 'android.'}${name}(${argument === undefined ? '' : JSON.stringify(argument)})`;
    try {
      let taken = false;
      if (viaWebkit.checked) {
        const handler = window.webkit?.messageHandlers?.[name];
        if (handler) {
          // A WebKit message handler needs one argument, so a call without any sends null.
          handler.postMessage(argument === undefined ? null : argument);
          taken = true;
        }
      } else taken = Vemba.call(name, argument);
      add('out', label, taken ? '' : '（没有宿主函数，未发送）');
    } catch (error) {
      // An exception ends up in the log and not with the caller, so in the load listener a failing
      // first post does not stop the second.
      add('out', label, `抛出异常：${error.message}`);
    }
  }

  // Builds one card from a spec. The button takes the first path that fits: the spec's own run(),
  // a post without argument, or a post of the parsed text area.
  function card(spec) {
    const box = UI.el('div', `call${spec.danger ? ' danger' : ''}`);
    const row = UI.el('div', 'row');
    row.append(UI.el('code', '', spec.title || `${spec.name}(${spec.payload !== undefined ? 'data' : ''})`));
    const send = UI.el('button', 'btn small', '发送');
    row.append(send);
    box.append(row);
    let area = null;
    if (spec.payload !== undefined) {
      area = UI.el('textarea');
      area.value = spec.payload;
      area.spellcheck = false;
      box.append(area);
    }
    const note = UI.el('p', '', spec.note);
    box.append(note);
    send.addEventListener('click', () => {
      // Clears the error left by the previous attempt, so a corrected payload does not keep the
      // red note.
      note.classList.remove('err');
      note.textContent = spec.note;
      area?.classList.remove('bad');
      if (spec.run) {
        // run() gets the text as typed, with no JSON check, which lets the two special cards below
        // send malformed text.
        spec.run(area?.value ?? '');
        return;
      }
      if (!area) {
        post(spec.name);
        return;
      }
      try {
        // post() catches what the sending throws, so the catch here deals with text that
        // JSON.parse rejects, and nothing is sent then.
        post(spec.name, JSON.parse(area.value));
      } catch (error) {
        area.classList.add('bad');
        note.classList.add('err');
        note.textContent = `不是合法的 JSON：${error.message}`;
      }
    });
    callsEl.append(box);
  }

  for (const spec of CALLS) card(spec);
  card({
    title: '通道原文 window.vembaSDK.postMessage(text)',
    payload: '{"type":"callGameExt","data":{"gift":"玫瑰"',
    danger: true,
    note: '把文本原样发到 "vembaSDK" 通道，不经 JSON 校验。默认是一段故意写坏的 JSON：宿主应当把它当作未知消息记下日志并忽略。',
    run(text) {
      // Looked up at each click, so a channel that appears after page start is found. This path
      // ignores the webkit checkbox.
      const channel = window.vembaSDK;
      if (channel && typeof channel.postMessage === 'function') {
        channel.postMessage(text);
        add('out', 'vembaSDK.postMessage(text)', text);
      } else add('out', 'vembaSDK.postMessage(text)', '（没有 vembaSDK 通道，未发送）');
    },
  });
  card({
    title: 'callGameExt(非 JSON 字符串)',
    payload: '送你一朵花',
    danger: true,
    note: '字符串不是 JSON：桥接只发出名字 callGameExt，数据丢弃。',
    // Goes through post(), so the webkit checkbox applies, but the text stays an unparsed string.
    run: (text) => post('callGameExt', text),
  });

  document.getElementById('clear').addEventListener('click', () => {
    logEl.replaceChildren();
  });

  function showHost() {
    // The middle state covers a host that is present while its launch parameters have not arrived.
    hostPill.textContent = Vemba.hasHost() ? (Vemba.params ? '● 已连接宿主' : '● 宿主已注入') : '● no host';
    hostPill.style.color = Vemba.hasHost() ? '#62f0a1' : '#ff8a95';
  }
  Vemba.on('params', showHost);

  const empty = UI.el(
    'li',
    'empty',
    '还没有消息。页面加载后会自动发出 callGameLoadSuccess 和 callGameLaunchSuccess。',
  );
  logEl.append(empty);
  add(
    'sys',
    `页面 ${location.href}`,
    `window.android: ${window.android ? Object.keys(window.android).join(', ') || '(空)' : '无'}`,
  );
  // The load message is posted by this page itself, from the load listener below, so that it shows
  // in the log.
  Vemba.start('2005', { signalLoad: false });
  showHost();
  addEventListener('load', () => {
    // Lists window.android a second time; comparing it with the line logged at script start shows
    // whether functions were added in between.
    add(
      'sys',
      'load 事件',
      `window.android: ${window.android ? Object.keys(window.android).join(', ') : '无'}`,
    );
    // Load is reported before launch. The watch() wrappers are in place by now, so calls the host
    // makes in answer are logged.
    post('callGameLoadSuccess');
    post('callGameLaunchSuccess');
  });
  UI.infoChip({ corner: 'hud' });
})();
