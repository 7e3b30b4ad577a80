package com.halvex.corvane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own channels; they must be registered before the bridge starts. (WhatsApp is opened
        // through the official App Launcher plugin.)
        registerPlugin(ApprovalsPlugin.class);
        registerPlugin(NotificationsPlugin.class);
        registerPlugin(AppLanguagePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
