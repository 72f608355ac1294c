package com.mesavia.terminal;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(MesaviaHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // A terminal in the middle of a service: the screen stays on while the app is in front.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        // "Cerrar app" finishes the activity (the back button never does: the terminal handles it);
        // the app's process ends with it.
        if (isFinishing()) System.exit(0);
    }
}
