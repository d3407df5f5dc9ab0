/*
 * Shows a screen that calls the native host and displays what the host sends back. The two buttons
 * each start an async call whose answer or error ends in a toast. Results from the host take
 * another path: they arrive through nativeResultProvider, which ResultCard reads by itself, so the
 * page and the button handlers never touch them.
 */
import { NativeChannel } from "../../core/platform/native-channel";
import { nativeResultProvider } from "../../core/platform/native-result-provider";
import { useNotifierState } from "../../shared/provider/hooks";
import { AppToast } from "../../shared/widgets/app-toast";
import { LightButton } from "../../shared/widgets/light-button";
import { INFO_OUTLINED_ICON, LightIcon, OPEN_IN_NEW_ICON } from "../../shared/widgets/light-icon";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { formatReceivedAt, formatResultData, nativePageParams } from "./result-text";

// Each press starts its own call; toasts come in the order the calls end. Errors stop at the toast.

async function openNativePage(): Promise<void> {
  // Parameters are built inside the handler, so each press carries its own time. Catching here
  // matters because the click handler discards the promise with void: an error that got out would
  // become an unhandled rejection.
  try {
    const answer = await NativeChannel.openNativePage("demo", nativePageParams());
    AppToast.success(`原生页已打开：${answer}`);
  } catch (error) {
    AppToast.error(`调用原生失败（当前环境无原生宿主？）：${String(error)}`);
  }
}

async function showDeviceInfo(): Promise<void> {
  try {
    // The toast is raised only after the awaited answer has been put into its text; a rejection
    // skips it and goes to the catch.
    AppToast.info(`设备信息：${await NativeChannel.getDeviceInfo()}`);
  } catch (error) {
    AppToast.error(`获取设备信息失败：${String(error)}`);
  }
}

/**
 * Read here and not in the page, so a new result concerns this card alone. An undefined key means
 * that no result has come yet and shows the placeholder; data and time are left out separately
 * when undefined.
 */
function ResultCard() {
  const { key, data, receivedAt } = useNotifierState(nativeResultProvider);
  return (
    // The host's key and data come in any length and direction: they wrap inside the card, isolated.
    <div className="light-card demo__result">
      <div className="light-card__content">
        <h2 className="light-text light-text--subtitle1 demo__result-title" lang="zh">
          原生回传结果
        </h2>
        {key === undefined ? (
          <p className="light-text" lang="zh">
            （暂无，打开原生页并关闭后会在此显示）
          </p>
        ) : (
          <>
            <p className="light-text">
              key: <bdi>{key}</bdi>
            </p>
            {data !== undefined && (
              <p className="light-text">
                data: <bdi>{formatResultData(data)}</bdi>
              </p>
            )}
            {receivedAt !== undefined && <p className="light-text">at: {formatReceivedAt(receivedAt)}</p>}
          </>
        )}
      </div>
    </div>
  );
}

/** The messaging demo: two calls to the host and the host's last result. */
export function PlatformDemoPage() {
  // The intro is a string expression because JSX text would collapse its line breaks; the \n
  // characters show as lines through the pre-line rule of demo__intro. Both handlers are wrapped
  // in void, as nothing waits for their promises.
  return (
    <PageScaffold title="原生互嵌 Demo" titleLang="zh">
      <div className="demo">
        <p className="light-text demo__intro" lang="zh">
          {
            "本页演示 Guest 与原生（Android/iOS）通过 Relay 双向通讯：\n• Guest 调原生打开页面 / 取设备信息；\n• 原生回传结果给 Guest。"
          }
        </p>
        <LightButton
          type="button"
          data-variant="contained"
          lang="zh"
          onClick={() => void openNativePage()}
          style={{ marginTop: 24 }}
        >
          <span className="light-button__icon">
            <LightIcon path={OPEN_IN_NEW_ICON} />
          </span>
          打开原生页面
        </LightButton>
        <LightButton
          type="button"
          data-variant="outlined"
          lang="zh"
          onClick={() => void showDeviceInfo()}
          style={{ marginTop: 12 }}
        >
          <span className="light-button__icon">
            <LightIcon path={INFO_OUTLINED_ICON} />
          </span>
          获取原生设备信息
        </LightButton>
        <div className="demo__result-area">
          <ResultCard />
        </div>
      </div>
    </PageScaffold>
  );
}
