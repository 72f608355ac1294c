package com.mesavia.terminal;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.OnApplyWindowInsetsListener;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(MesaviaHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // A terminal in the middle of a service: the screen stays on while the app is in front.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        WebView webView = getBridge().getWebView();
        // Waiters type their PINs here on a shared device: Android's autofill must not offer to keep one
        // or fill it in for the next waiter.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            webView.setImportantForAutofill(View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) keepClearOfSystemBars(webView);
    }

    /**
     * From Android 15 on the app is drawn edge to edge, under the status bar, the navigation bar and the
     * keyboard, and the window is no longer made smaller for the keyboard. The page is kept clear of them
     * as on earlier versions: its title bar below the status bar, its bottom bar and floating button above
     * the navigation bar, or above the keyboard while it shows.
     */
    private static void keepClearOfSystemBars(View webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, new OnApplyWindowInsetsListener() {
            @Override
            public WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets) {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars()
                        | WindowInsetsCompat.Type.displayCutout() | WindowInsetsCompat.Type.ime());
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                margins.setMargins(bars.left, bars.top, bars.right, bars.bottom);
                view.setLayoutParams(margins);
                return WindowInsetsCompat.CONSUMED;
            }
        });
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        // "Cerrar app" finishes the activity (the back button never does: the terminal handles it);
        // the app's process ends with it.
        if (isFinishing()) System.exit(0);
    }
}
