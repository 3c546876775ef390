package app.mirrowen.wiki;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;
import java.util.UUID;

/**
 * Plain text other apps share with this one (ACTION_SEND, "text/plain"):
 * each share is kept in memory under a new key until the web side has
 * added it to a page, and the web side hears of it through
 * "shareReceived", also of the share that started the app (the event is
 * kept until a listener takes it). The app shell's own plugin reports only
 * addresses opened, never a share's text.
 */
@CapacitorPlugin(name = "ShareReceiver")
public class ShareReceiverPlugin extends Plugin {

    private final Map<String, JSObject> kept = new HashMap<>();

    @Override
    public void load() {
        receive(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        receive(intent);
    }

    @PluginMethod
    public void read(PluginCall call) {
        JSObject share = kept.get(call.getString("key", ""));
        JSObject answer = new JSObject();
        answer.put("found", share != null);
        if (share != null) {
            answer.put("text", share.getString("text"));
            if (share.has("title")) answer.put("title", share.getString("title"));
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void forget(PluginCall call) {
        kept.remove(call.getString("key", ""));
        call.resolve();
    }

    private void receive(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        if (!"text/plain".equals(intent.getType())) return;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text == null) return;
        JSObject share = new JSObject();
        share.put("text", text.toString());
        String subject = intent.getStringExtra(Intent.EXTRA_SUBJECT);
        if (subject != null) share.put("title", subject);
        String key = UUID.randomUUID().toString();
        kept.put(key, share);
        // Taken once: a later start of the activity from the same intent does not share it again.
        intent.setAction(Intent.ACTION_MAIN);
        JSObject event = new JSObject();
        event.put("key", key);
        notifyListeners("shareReceived", event, true);
    }
}
