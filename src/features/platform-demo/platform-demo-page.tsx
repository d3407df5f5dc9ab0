import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import { NativeChannel } from "../../core/platform/native-channel";
import { nativeResultProvider } from "../../core/platform/native-result-provider";
import { useNotifierState } from "../../shared/provider/hooks";
import { AppToast } from "../../shared/widgets/app-toast";
import { LightButton } from "../../shared/widgets/light-button";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { formatReceivedAt, formatResultData, nativePageParams } from "./result-text";

// Each press starts its own call; toasts come in the order the calls end. Errors stop at the toast.

async function openNativePage(): Promise<void> {
  try {
    const answer = await NativeChannel.openNativePage("demo", nativePageParams());
    AppToast.success(`原生页已打开：${answer}`);
  } catch (error) {
    AppToast.error(`调用原生失败（当前环境无原生宿主？）：${String(error)}`);
  }
}

async function showDeviceInfo(): Promise<void> {
  try {
    AppToast.info(`设备信息：${await NativeChannel.getDeviceInfo()}`);
  } catch (error) {
    AppToast.error(`获取设备信息失败：${String(error)}`);
  }
}

function ResultCard() {
  const { key, data, receivedAt } = useNotifierState(nativeResultProvider);
  return (
    // The host's key and data come in any length and direction: they wrap inside the card, isolated.
    <Card sx={{ overflowWrap: "anywhere" }}>
      <CardContent>
        <Typography component="h2" variant="subtitle1" lang="zh" sx={{ fontWeight: 500, mb: "8px" }}>
          原生回传结果
        </Typography>
        {key === undefined ? (
          <Typography lang="zh">（暂无，打开原生页并关闭后会在此显示）</Typography>
        ) : (
          <>
            <Typography>
              key: <bdi>{key}</bdi>
            </Typography>
            {data !== undefined && (
              <Typography>
                data: <bdi>{formatResultData(data)}</bdi>
              </Typography>
            )}
            {receivedAt !== undefined && <Typography>at: {formatReceivedAt(receivedAt)}</Typography>}
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** The messaging demo: two calls to the host and the host's last result. */
export function PlatformDemoPage() {
  return (
    <PageScaffold title="原生互嵌 Demo" titleLang="zh">
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column" }}>
        <Typography lang="zh" sx={{ whiteSpace: "pre-line" }}>
          {
            "本页演示 Guest 与原生（Android/iOS）通过 Relay 双向通讯：\n• Guest 调原生打开页面 / 取设备信息；\n• 原生回传结果给 Guest。"
          }
        </Typography>
        <LightButton
          type="button"
          data-variant="contained"
          lang="zh"
          onClick={() => void openNativePage()}
          style={{ marginTop: 24 }}
        >
          <span className="light-button__icon">
            <OpenInNewIcon aria-hidden />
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
            <InfoOutlinedIcon aria-hidden />
          </span>
          获取原生设备信息
        </LightButton>
        <Box sx={{ mt: "24px" }}>
          <ResultCard />
        </Box>
      </Box>
    </PageScaffold>
  );
}
