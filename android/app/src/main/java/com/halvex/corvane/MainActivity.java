package com.halvex.corvane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own channels; they must be registered before the bridge starts.
        registerPlugin(ApprovalsPlugin.class);
        registerPlugin(DevicePlugin.class);
        registerPlugin(NotificationsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
